/**
 * The icon fonts loaded before any screen renders, as a built app has them: an icon whose font is
 * still loading draws itself again once it arrives, a state update no test waits for.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';

beforeAll(async () => {
  await Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]);
});
