// The libraries Gradle packs into the APK beside the npm packages: what the app and each
// Capacitor plugin declare for the shipped configurations. licence_notices.test.ts fails
// when a declared one is missing here.

export type AndroidLibrary = {
  /** group:artifact, as the build.gradle files declare it. */
  coordinate: string;
  /** SPDX identifier, or a LicenseRef- for terms SPDX does not list. */
  licence: string;
  url: string;
};

const ANDROIDX = 'https://developer.android.com/jetpack/androidx';
const COROUTINES = 'https://github.com/Kotlin/kotlinx.coroutines';

export const ANDROID_LIBRARIES: readonly AndroidLibrary[] = [
  { coordinate: 'androidx.activity:activity', licence: 'Apache-2.0', url: ANDROIDX },
  { coordinate: 'androidx.appcompat:appcompat', licence: 'Apache-2.0', url: ANDROIDX },
  {
    coordinate: 'androidx.coordinatorlayout:coordinatorlayout',
    licence: 'Apache-2.0',
    url: ANDROIDX,
  },
  { coordinate: 'androidx.core:core', licence: 'Apache-2.0', url: ANDROIDX },
  { coordinate: 'androidx.core:core-ktx', licence: 'Apache-2.0', url: ANDROIDX },
  { coordinate: 'androidx.core:core-splashscreen', licence: 'Apache-2.0', url: ANDROIDX },
  { coordinate: 'androidx.exifinterface:exifinterface', licence: 'Apache-2.0', url: ANDROIDX },
  { coordinate: 'androidx.fragment:fragment', licence: 'Apache-2.0', url: ANDROIDX },
  { coordinate: 'androidx.webkit:webkit', licence: 'Apache-2.0', url: ANDROIDX },
  {
    coordinate: 'com.google.android.material:material',
    licence: 'Apache-2.0',
    url: 'https://github.com/material-components/material-components-android',
  },
  {
    coordinate: 'com.google.android.gms:play-services-location',
    licence: 'LicenseRef-Android-SDK-License',
    url: 'https://developer.android.com/studio/terms',
  },
  {
    coordinate: 'com.google.code.gson:gson',
    licence: 'Apache-2.0',
    url: 'https://github.com/google/gson',
  },
  {
    coordinate: 'org.jetbrains.kotlin:kotlin-stdlib',
    licence: 'Apache-2.0',
    url: 'https://github.com/JetBrains/kotlin',
  },
  {
    coordinate: 'org.jetbrains.kotlinx:kotlinx-coroutines-core',
    licence: 'Apache-2.0',
    url: COROUTINES,
  },
  {
    coordinate: 'org.jetbrains.kotlinx:kotlinx-coroutines-play-services',
    licence: 'Apache-2.0',
    url: COROUTINES,
  },
  {
    coordinate: 'org.apache.cordova:framework',
    licence: 'Apache-2.0',
    url: 'https://github.com/apache/cordova-android',
  },
  // The Capacitor plugins' native cores, published by Ionic.
  {
    coordinate: 'io.ionic.libs:ioncamera-android',
    licence: 'MIT',
    url: 'https://github.com/ionic-team/ion-android-camera',
  },
  {
    coordinate: 'io.ionic.libs:ionfilesystem-android',
    licence: 'MIT',
    url: 'https://github.com/ionic-team/ion-android-filesystem',
  },
  {
    coordinate: 'io.ionic.libs:iongeolocation-android',
    licence: 'MIT',
    url: 'https://github.com/ionic-team/ion-android-geolocation',
  },
  // What a plugin builds against when it is published on its own; here it is
  // @capacitor/android, whose notice the npm part holds.
  {
    coordinate: 'com.capacitorjs:core',
    licence: 'MIT',
    url: 'https://github.com/ionic-team/capacitor',
  },
];
