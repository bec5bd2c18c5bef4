/*
 * Draws the introduction from the shared steps in two forms: one carousel page that fades between
 * all of them, and separate pages that link from one to the next. Both use the same dots and
 * captions and count steps from 1, while the array and the carousel count from 0. Start and skip
 * links lead to "/" with reloadAll.
 */
import { Link, Page } from 'framework7-react';
import { useRef, useState } from 'react';
import 'swiper/css';
import 'swiper/css/effect-fade';
import { ChevronRightIcon } from '../../img/icons.tsx';
import { useCarousel } from '../../ui/carousel.ts';
import { steps, type Step } from './steps.ts';

/**
 * The index is shifted by one for the comparison: with current 3, the dot at index 2 is active.
 */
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

/** The six-step introduction as one carousel page. */
export function TutorialCarousel() {
  // The single source for dots, picture and button. Once the carousel runs, its slideChange event
  // sets this, so swipes and taps stay in step.
  const [current, setCurrent] = useState(1);
  const el = useRef<HTMLDivElement>(null);
  const swiper = useCarousel(el, ({ EffectFade }) => ({
    modules: [EffectFade],
    effect: 'fade',
    fadeEffect: { crossFade: true },
    centeredSlides: true,
    spaceBetween: 20,
    slidesPerView: 1,
    // A "次へ" tapped before the carousel started has moved on already.
    initialSlide: current - 1,
    on: { slideChange: (sw) => setCurrent(sw.activeIndex + 1) },
  }));
  const next = () => {
    // With a running carousel the state follows from its event; without one it is raised here,
    // capped at the last step.
    if (swiper.current) swiper.current.slideNext();
    else setCurrent((c) => Math.min(c + 1, steps.length));
  };
  // Only the current slide holds its image. The last step is tested as the literal 6, so it has to
  // change together with the length of steps.
  return (
    <Page name="tutorial1" className="tutorial-page" noNavbar>
      <div ref={el} className="swiper tutorial-swiper">
        <div className="swiper-wrapper">
          {steps.map((step, i) => (
            <div key={i} className="swiper-slide tutorial-slide" data-current={i + 1 === current || undefined}>
              <div className="tutorial-picture">{i + 1 === current && <img src={step.picture} alt="" width={300} height={400} />}</div>
              <Caption step={step} />
            </div>
          ))}
        </div>
      </div>
      <div className="tutorial-foot">
        <Dots current={current} />
        {current < 6 ? (
          <button type="button" className="button button-fill button-large button-round tutorial-next" onClick={next}>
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
  // n must lie between 1 and the number of steps; 0 or 7 would give undefined, and reading its
  // picture would throw.
  const step = steps[n - 1];
  const last = n === steps.length;
  return (
    <Page name={`tutorial${n}`} className="tutorial-page tutorial-static" noNavbar>
      <div className="tutorial-slide">
        <div className="tutorial-picture">
          <img src={step.picture} alt="" width={300} height={400} />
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

/**
 * Built once at module load, so each page component keeps its identity between renders. The first
 * entry is step 2.
 */
export const tutorialPages = [2, 3, 4, 5, 6].map((n) => {
  const Static = () => <TutorialStatic n={n} />;
  Static.displayName = `Tutorial${n}`;
  return Static;
});
