// Loaded when the gallery first opens.
import Swiper from 'swiper';
import { Pagination, Zoom } from 'swiper/modules';

export { Swiper, Pagination, Zoom };
