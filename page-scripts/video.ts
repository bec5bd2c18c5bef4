// The home tab's stand-in video: its play button starts and stops the picture's motion.
const root = document.getElementById('video')!;
const btn = document.getElementById('play')!;
btn.addEventListener('click', () => {
  const on = !root.classList.contains('playing');
  root.classList.toggle('playing', on);
  btn.textContent = on ? '\u275a\u275a' : '\u25b6';
  btn.setAttribute('aria-label', on ? '一時停止' : '再生');
});
