/*
 * Holds the pictures and captions of the introduction in display order; a step's number is its
 * index plus one. Each caption is a pair because the screens put a line break between its two
 * parts.
 */
import t1 from '../../img/tutorial/tutorial1.svg';
import t2 from '../../img/tutorial/tutorial2.svg';
import t3 from '../../img/tutorial/tutorial3.svg';
import t4 from '../../img/tutorial/tutorial4.svg';
import t5 from '../../img/tutorial/tutorial5.svg';
import t6 from '../../img/tutorial/tutorial6.svg';

export interface Step {
  picture: string;
  caption: [string, string];
}

export const steps: Step[] = [
  { picture: t1, caption: ['いつでも、どこでも。', 'ゼルボといっしょに毎日を楽しもう！'] },
  { picture: t2, caption: ['アニメもまんがもたっぷり！', '毎週、新しいおはなしが届きます。'] },
  { picture: t3, caption: ['たくさんのアニメを', '好きなときに、好きなだけ。'] },
  { picture: t4, caption: ['毎月かわるテーマにあわせて', 'まんがをお届けします。'] },
  { picture: t5, caption: ['ゼルボの最新トピックスを', 'いち早くお知らせします。'] },
  { picture: t6, caption: ['これからも新しい機能が', 'どんどん増えていきます！'] },
];
