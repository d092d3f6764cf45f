export { InfoPage } from './info-page';
export { InfoTestPage, INFO_TEST_CANVAS, TEST_POSITION } from './info-test-page';
export { aboutContent } from './about-content';
