import { useBottomInset, useTabShown } from '../tabFrame.tsx';

export default function ComicsTab() {
  useTabShown('tab3');
  const inset = useBottomInset();
  return (
    <div ref={inset} className="tab-screen comics-tab">
      <div className="tab-heading">まんが</div>
    </div>
  );
}
