import { useBottomInset, useTabShown } from '../tabFrame.tsx';

export default function TopicsTab() {
  useTabShown('tab4');
  const inset = useBottomInset();
  return (
    <div ref={inset} className="tab-screen topics-tab">
      <div className="tab-heading">トピックス</div>
    </div>
  );
}
