import { Preloader } from 'framework7-react';
import { useEffect, useRef } from 'react';

/**
 * The loading spinner that stays at the foot of an endless list. It turns only while it is in
 * sight: a turning spinner makes the browser draw the page again at every frame, seen or not,
 * which kept a phone's main thread busy for as long as the list was open.
 */
export function FootSpinner({ className, label, spinnerClass }: { className: string; label: string | undefined; spinnerClass?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.setAttribute('data-still', '');
    const observer = new IntersectionObserver(([entry]) => el.toggleAttribute('data-still', !entry.isIntersecting), {
      root: el.closest('.page-content'),
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref} className={className} role="status" aria-label={label}>
      <Preloader className={spinnerClass} />
    </div>
  );
}
