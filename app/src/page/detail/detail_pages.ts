// The detail page and the picture gallery it opens share their gesture and animation libraries:
// fetched together, as one piece of code.
export { DetailPage } from '../detail_page';
export { PhotpGalleryPage } from '../gallery/photo_gallery_page';
