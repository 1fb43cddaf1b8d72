package cz.quarlo.master;

import android.app.Activity;
import android.os.Bundle;

/** Why the app asks for each permission, for the system's permission manager. */
public class PermissionUsageActivity extends Activity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        setContentView(R.layout.activity_permission_usage);
    }
}
