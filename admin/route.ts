/*
 * Routing through the address's fragment: go writes it, the browser's hashchange event reaches
 * useRoute, and the component using that hook renders again. An empty fragment counts as "/".
 */
import { useEffect, useState } from 'react';

// The workspace's screens live in the address's fragment: "#/content/articles/edit/12".

export const currentRoute = () => location.hash.replace(/^#/, '') || '/';

export function useRoute(): string {
  const [route, setRoute] = useState(currentRoute);
  useEffect(() => {
    const onChange = () => setRoute(currentRoute());
    window.addEventListener('hashchange', onChange);
    return () => window.removeEventListener('hashchange', onChange);
  }, []);
  return route;
}

export const go = (route: string) => {
  location.hash = route;
};
