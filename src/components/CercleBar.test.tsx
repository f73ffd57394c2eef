/*
 * Renders the gauge, sends it a layout event by hand, then reads the SVG host nodes for paths and
 * texts. The event is needed because the width starts at 0 and nothing is drawn until one arrives.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { CercleBar } from './CercleBar';
import { hostNodes } from '../../test-support/hostNodes';

const paths = () => hostNodes('RNSVGPath').map((node) => node.props.d as string);
const svgTexts = () => hostNodes('RNSVGTSpan').map((node) => node.props.content as string);

/**
 * The gauge reads only the width; its height follows from the geometry.
 */
function layOut(width: number) {
  fireEvent(screen.getByTestId('cercle-bar'), 'layout', {
    nativeEvent: { layout: { width, height: 0, x: 0, y: 0 } },
  });
}

describe('CercleBar', () => {
  test('draws nothing before the first layout, then the track, the arc, the title and the figures', () => {
    render(<CercleBar value={50} type="%" title="Score global" color="#9900ff" />);
    expect(hostNodes('RNSVGSvgView')).toHaveLength(0);

    layOut(375);
    const [surface] = hostNodes('RNSVGSvgView');
    // Half of 375 is 187.5, less 15 at the side gives the radius 172.5; the height is 187.5 plus 8
    // for the round caps.
    expect(surface?.props).toMatchObject({ width: 375, height: 195.5 });
    expect(paths()).toEqual([
      'M 15 187.5 A 172.5 172.5 0 0 1 187.5 15 A 172.5 172.5 0 0 1 360 187.5',
      'M 15 187.5 A 172.5 172.5 0 0 1 187.49999999999997 15',
    ]);
    expect(svgTexts()).toEqual(['Score global', '50%']);
  });

  test('a new layout width redraws at the new size', () => {
    render(<CercleBar value={100} type="%" />);
    layOut(375);
    layOut(100);
    expect(paths()).toEqual([
      'M 15 50 A 35 35 0 0 1 50 15 A 35 35 0 0 1 85 50',
      'M 15 50 A 35 35 0 0 1 50 15 A 35 35 0 0 1 85 50',
    ]);
  });

  // The one path left is the track.
  test('no value arc and no title when there is nothing to show', () => {
    render(<CercleBar value={0} type="%" title="" />);
    layOut(375);
    expect(paths()).toHaveLength(1);
    expect(svgTexts()).toEqual(['0%']);
  });

  // At width 30 the radius is 15 - 15 = 0, so only the caption remains.
  test.each([
    [30, false],
    [375, true],
  ])('at width %p the caption shows, with a drawing: %p', (width, drawn) => {
    render(<CercleBar value={7} type="/10" caption="Sur dix" />);
    layOut(width);
    expect(screen.getByText('Sur dix')).toBeTruthy();
    expect(hostNodes('RNSVGSvgView')).toHaveLength(drawn ? 1 : 0);
  });
});
