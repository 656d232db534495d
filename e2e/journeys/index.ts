import type { Journey } from '../steps';
import { accessibilityJourneys } from './accessibility';
import { browserBackJourneys } from './browser_back';
import { feedJourneys } from './feed';
import { firstPaintJourneys } from './first_paint';
import { narrowJourneys } from './narrow';
import { phoneJourneys } from './phone';
import { postJourneys } from './posts';
import { profileJourneys } from './profile';
import { signInJourneys } from './sign_in';
import { touchAreaJourneys } from './touch_areas';
import { userJourneys } from './users';

/** Every browser journey, in the order they are listed when run. */
export const journeys: Journey[] = [
  ...signInJourneys,
  ...firstPaintJourneys,
  ...feedJourneys,
  ...postJourneys,
  ...userJourneys,
  ...profileJourneys,
  ...phoneJourneys,
  ...browserBackJourneys,
  ...accessibilityJourneys,
  ...narrowJourneys,
  ...touchAreaJourneys,
];
