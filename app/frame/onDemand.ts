/**
 * A chunk of the screen code loaded at its first use. A failed load is tried again at the next
 * call; the browser keeps a failed module for good under its address, so in the built app the
 * next try asks for the chunk's file (dist/app/js/<chunk>.js, self-contained) under a fresh one.
 */
export function onDemand<T>(load: () => Promise<T>, chunk: string): () => Promise<T> {
  let loading: Promise<T> | undefined;
  let failures = 0;
  // Not new URL(…, import.meta.url) in one expression: the build would take that for an asset.
  const here = import.meta.url;
  const again = () => import(/* @vite-ignore */ new URL(`./${chunk}.js?retry=${failures}`, here).href) as Promise<T>;
  return () =>
    (loading ??= (failures === 0 || import.meta.env.DEV ? load() : again()).catch((e: unknown) => {
      failures++;
      loading = undefined;
      throw e;
    }));
}
