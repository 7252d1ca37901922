/**
 * The icon fonts loaded before any screen renders, as a built app has them: an icon whose font is
 * still loading draws itself again once it arrives, a state update no test waits for. (Under jest
 * Paper still draws its default set; the bundler replaces it in builds.)
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { MaterialIcons } from '../ui/icons';

beforeAll(async () => {
  await Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]);
});
