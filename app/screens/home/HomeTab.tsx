import { useEffect } from 'react';
import { setLiveVisible, store } from '../../frame/store.ts';
import { useBottomInset } from '../tabFrame.tsx';

/** The home tab. It shows the live indicator once its own loading has finished. */
export default function HomeTab() {
  const inset = useBottomInset();
  useEffect(() => {
    let check: ReturnType<typeof setInterval> | undefined;
    const start = setTimeout(() => {
      check = setInterval(() => {
        if (store.showfullloader) return;
        clearInterval(check);
        setLiveVisible(true);
      }, 1000);
    }, 1000);
    return () => {
      clearTimeout(start);
      clearInterval(check);
    };
  }, []);
  return (
    <div ref={inset} className="tab-screen home-tab">
      <div className="tab-heading">ホーム</div>
    </div>
  );
}
