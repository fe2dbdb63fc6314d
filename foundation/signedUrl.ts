import { useEffect, useState } from 'react';

import { MEDIA_BUCKET } from '@/foundation/net';
import { supabase } from '@/foundation/supabase';

export const SIGNED_URL_SECONDS = 3600;

type Answer = { path: string; url: string | null };

/**
 * A link for a path in the couple media bucket: none without a path, while asking, or when
 * storage gives none. Asked once per path; a late answer for an earlier path is never shown.
 */
export function useSignedUrl(path: string | null | undefined): string | null {
  const [answer, setAnswer] = useState<Answer | null>(null);

  useEffect(() => {
    if (!path) return;
    let current = true;
    supabase.storage
      .from(MEDIA_BUCKET)
      .createSignedUrl(path, SIGNED_URL_SECONDS)
      .then(
        ({ data }) => (data?.signedUrl ?? null) as string | null,
        () => null,
      )
      .then((url) => {
        if (current) setAnswer({ path, url });
      });
    return () => {
      current = false;
    };
  }, [path]);

  return path && answer?.path === path ? answer.url : null;
}
