import { useBottomInset, useTabShown } from '../tabFrame.tsx';

export default function AnimeTab() {
  useTabShown('tab2');
  const inset = useBottomInset();
  return (
    <div ref={inset} className="tab-screen anime-tab">
      <div className="tab-heading">アニメ</div>
    </div>
  );
}
