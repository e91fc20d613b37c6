/*
 * Checks how a score given as text becomes five partly filled stars, which images each platform
 * uses, and how the rating is read out in several languages. The widths are read from the rendered
 * styles, so the tests cover the result of the calculation and not its steps.
 */
import { render, screen, within } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { Translations } from '../../locale/translations';
import { getStar, StarRating } from '../star_rating';

describe('star rating', () => {
  const images = { filled: { uri: 'filled.png' }, empty: { uri: 'empty.png' } };
  // A star without a fill layer counts as width 0, so each score gives five numbers.
  const fillWidths = (): number[] =>
    [0, 1, 2, 3, 4].map((i) => {
      const fill = screen.queryByTestId(`star-fill-${i}`);
      return fill ? (StyleSheet.flatten(fill.props.style) as { width: number }).width : 0;
    });

  // Each star is 16 wide and takes its share of the score: 3.5 fills three stars and half of the
  // fourth, 0.5 × 16 = 8, and 4.25 leaves 0.25 × 16 = 4 for the fifth. Scores are held between 0
  // and 5, and text that is not a number counts as 0.
  test.each([
    ['3.5', [16, 16, 16, 8, 0]],
    ['0', [0, 0, 0, 0, 0]],
    ['5', [16, 16, 16, 16, 16]],
    ['7', [16, 16, 16, 16, 16]],
    ['-2', [0, 0, 0, 0, 0]],
    ['not a number', [0, 0, 0, 0, 0]],
    ['4.25', [16, 16, 16, 16, 4]],
  ])('score %p covers the stars %j', (score, widths) => {
    render(<StarRating score={score} images={images} />);
    expect(fillWidths()).toEqual(widths);
  });

  test('the filled star is drawn over the empty one', () => {
    render(<StarRating score="1" images={images} />);
    // Later siblings are painted on top, so the order of the images is the order of the layers.
    const layers = within(screen.getByTestId('star-0')).UNSAFE_getAllByType(Image);
    expect(layers.map((n) => (n.props.source as { uri: string }).uri)).toEqual(['empty.png', 'filled.png']);
  });

  test('Android and web use the filled and the grey star; iOS the outlined one for both', () => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const other = require('../star_images.ts') as typeof import('../star_images');
    const ios = require('../star_images.ios.ts') as typeof import('../star_images');
    const images = require('../../utils/images') as typeof import('../../utils/images');
    /* eslint-enable @typescript-eslint/no-require-imports */
    expect(other.starImages).toEqual({
      filled: images.image('images/star.png'),
      empty: images.image('images/star_nomal.png'),
    });
    expect(ios.starImages).toEqual({
      filled: images.image('images/star_empty.png'),
      empty: images.image('images/star_empty.png'),
    });
    // Makes sure that image() tells the files apart; if it gave the same value for all, the
    // comparisons above would prove nothing.
    expect(images.image('images/star.png')).not.toEqual(images.image('images/star_empty.png'));
  });

  test.each([
    ['en', 'Rating 2 of 5'],
    ['ar', 'التقييم 2 من 5'],
    ['tr', 'Puan: 5 üzerinden 2'],
  ])('getStar gives the read-only view for a score, labelled in the language (%s)', async (code, label) => {
    await Translations.load({ languageCode: code, countryCode: '' });
    render(getStar('2', true));
    expect(screen.getByLabelText(label)).toBeTruthy();
  });
});
