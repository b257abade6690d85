import { useEffect, useState, type ReactNode } from 'react';
import type { Api } from '../core/api';
import { mediaCache } from '../core/mediaCache';

export interface AuthImageProps {
  api: Api;
  /** A path on the server or a full address, as the server gives it. */
  path: string;
  className?: string;
  /** Shown while the picture loads (nothing) and, when it cannot be loaded, this. */
  fallback: ReactNode;
}

/** A picture loaded with the signed-in user's authorization, cropped to fill its box. */
export function AuthImage({ api, path, className, fallback }: AuthImageProps) {
  const [state, setState] = useState<{ path: string; url: string | null; failed: boolean }>({
    path,
    url: null,
    failed: false,
  });
  useEffect(() => {
    let live = true;
    mediaCache.load(api, path).then(
      (url) => live && setState({ path, url, failed: false }),
      () => live && setState({ path, url: null, failed: true }),
    );
    return () => {
      live = false;
    };
  }, [api, path]);
  const current = state.path === path ? state : { url: null, failed: false };
  if (current.failed) return <>{fallback}</>;
  if (current.url === null) return <span className={className} aria-busy="true" />;
  return <img className={className} src={current.url} alt="" style={{ objectFit: 'cover' }} />;
}
