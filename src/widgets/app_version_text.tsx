import { useEffect, useState } from 'react';
import type { CSSProperties } from 'react';

import { useApp } from '@/providers/app_context';

/** `prefix` followed by the app's version name once the platform has told it. */
export function AppVersionText({ prefix, style }: { prefix: string; style?: CSSProperties }) {
  const { platform } = useApp();
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    platform.appInfo.version().then(
      (v) => alive && setVersion(v),
      (e: unknown) => console.log(String(e)),
    );
    return () => {
      alive = false;
    };
  }, [platform]);
  return <p style={style}>{prefix + (version ?? '')}</p>;
}
