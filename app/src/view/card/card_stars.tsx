import type { ReactElement } from 'react';

import { getStar } from '../star_rating';
import { textOf } from './card_texts';

/** The record's "score" (a decimal text 0 to 5, or a number) as read-only rating stars. */
export function CardStars({ score }: { score: unknown }): ReactElement {
  return getStar(textOf(score));
}
