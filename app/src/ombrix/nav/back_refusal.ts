import { useContext, useEffect, useRef } from 'react';
import { PageContext, useRouter } from './router_view.tsx';

/**
 * Makes the calling page refuse the user's back request (the browser's back button and
 * `nav.back()`, which a header's back arrow calls) while `refuse` holds: the page stays,
 * the stack and the address bar as they were. A sheet or dialog open above the page
 * still closes first. The page's own `pop`, `safePop` and `go` are not refused.
 *
 * `useBackRefusal()` refuses always; `useBackRefusal(() => model.appVersion !== null)`
 * refuses while a document is shown.
 */
export function useBackRefusal(refuse: boolean | (() => boolean) = true): void {
  const router = useRouter();
  const page = useContext(PageContext);
  const latest = useRef(refuse);
  latest.current = refuse;
  const key = page?.key;
  useEffect(() => {
    if (key === undefined) return;
    return router.refuseBack(key, () => {
      const current = latest.current;
      return typeof current === 'function' ? current() : current;
    });
  }, [router, key]);
}
