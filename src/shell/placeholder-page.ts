import type { Navigator } from '../platform';
import type { Screen } from './screen';

/** Stands for a screen still to be built: its title and a way back to the map. */
export class PlaceholderPage implements Screen {
  constructor(
    readonly title: string,
    private readonly navigator: Navigator,
  ) {}

  goHome(): void {
    void this.navigator.navigate('/home');
  }
}
