import { Link, Page } from 'framework7-react';
import { useRef, useState } from 'react';
import { ChevronRightIcon } from '../../img/icons.tsx';
import { steps, type Step } from './steps.ts';

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'swiper-container': React.DetailedHTMLProps<React.HTMLAttributes<HTMLElement>, HTMLElement> & Record<string, unknown>;
      'swiper-slide': React.DetailedHTMLProps<React.HTMLAttributes<HTMLElement>, HTMLElement>;
    }
  }
}

const Dots = ({ current }: { current: number }) => (
  <div className="tutorial-dots">
    {steps.map((_, i) => (
      <span key={i} className={`tutorial-dot ${i + 1 === current ? 'tutorial-dot-active' : ''}`} />
    ))}
  </div>
);

const Caption = ({ step }: { step: Step }) => (
  <p className="tutorial-caption">
    {step.caption[0]}
    <br />
    {step.caption[1]}
  </p>
);

type SwiperEl = HTMLElement & { swiper?: { activeIndex: number; slideNext: () => void } };

/** The six-step introduction as one carousel page. */
export function TutorialCarousel() {
  const [current, setCurrent] = useState(1);
  const swiperRef = useRef<SwiperEl>(null);
  const onBeforeIn = () => {
    const el = swiperRef.current;
    if (!el || el.dataset.connected) return;
    el.dataset.connected = '1';
    el.addEventListener('swiperslidechange', () => setCurrent((el.swiper?.activeIndex ?? 0) + 1));
  };
  return (
    <Page name="tutorial1" className="tutorial-page" noNavbar onPageBeforeIn={onBeforeIn}>
      <swiper-container
        ref={swiperRef}
        class="tutorial-swiper"
        effect="fade"
        fade-effect-cross-fade="true"
        centered-slides="true"
        space-between="20"
        slides-per-view="1"
      >
        {steps.map((step, i) => (
          <swiper-slide key={i} className="tutorial-slide">
            <div className="tutorial-picture">{i + 1 === current && <img src={step.picture} alt="" />}</div>
            <Caption step={step} />
          </swiper-slide>
        ))}
      </swiper-container>
      <div className="tutorial-foot">
        <Dots current={current} />
        {current < 6 ? (
          <button type="button" className="button button-fill button-large button-round tutorial-next" onClick={() => swiperRef.current?.swiper?.slideNext()}>
            次へ
          </button>
        ) : (
          <Link className="button button-fill button-large button-round tutorial-start" href="/" reloadAll>
            スタート
          </Link>
        )}
        <Link className="tutorial-skip" href="/" reloadAll>
          スキップ
        </Link>
      </div>
    </Page>
  );
}

/** Steps 2 to 6 as pages of their own. */
export function TutorialStatic({ n }: { n: number }) {
  const step = steps[n - 1];
  const last = n === steps.length;
  return (
    <Page name={`tutorial${n}`} className="tutorial-page tutorial-static" noNavbar>
      <div className="tutorial-slide">
        <div className="tutorial-picture">
          <img src={step.picture} alt="" />
        </div>
        <Caption step={step} />
      </div>
      <div className="tutorial-foot">
        <Dots current={n} />
        {last ? (
          <Link className="button button-fill button-large button-round tutorial-start" href="/" reloadAll>
            スタート <ChevronRightIcon />
          </Link>
        ) : (
          <Link className="button button-fill button-large button-round tutorial-next" href={`/tutorial${n + 1}/`}>
            次へ <ChevronRightIcon />
          </Link>
        )}
        {!last && (
          <Link className="tutorial-skip" href="/" reloadAll>
            スキップ
          </Link>
        )}
      </div>
    </Page>
  );
}

export const tutorialPages = [2, 3, 4, 5, 6].map((n) => {
  const Static = () => <TutorialStatic n={n} />;
  Static.displayName = `Tutorial${n}`;
  return Static;
});

