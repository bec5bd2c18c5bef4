// The carousel library and the parts of it that the app's carousels use, loaded together as one
// chunk by carousel.ts.
export { default as Swiper } from 'swiper';
export { EffectFade, Navigation, Pagination } from 'swiper/modules';
