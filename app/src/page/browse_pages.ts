// A category's list and the Me tab draw the same cards, pictures and list rows: fetched together,
// as one piece of code, so that what they share is not split into a piece every start loads.
export { MapListPage } from './map_list_page';
export { FrameMePage } from './frame/frame_me_page';
