import type { AboutSettings, Navigator } from '../platform';
import type { Screen } from '../shell';
import { aboutContent } from './about-content';

/** About: the sponsor, what the app offers, and how to reach its makers. */
export class InfoPage implements Screen {
  readonly title = 'Information';
  readonly content: string;

  constructor(
    about: AboutSettings,
    private readonly navigator: Navigator,
  ) {
    this.content = aboutContent(about);
  }

  goHome(): void {
    void this.navigator.navigate('/home');
  }
}
