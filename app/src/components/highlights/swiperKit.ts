// Loaded on demand: the first screen shows the first slide before the carousel code arrives.
import Swiper from 'swiper';
import 'swiper/css';
import { Autoplay } from 'swiper/modules';

export { Swiper, Autoplay };
