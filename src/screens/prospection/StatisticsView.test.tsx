/*
 * Renders StatisticsView from small sets of simulations and scores and checks the texts, SVG
 * surfaces and styles that come out. The figures are not typed in by hand: propsFor runs the real
 * builders from '@/logic' on the fixtures, so an expected value here depends on their arithmetic
 * as well as on the view's formatting. Text is read through two routes, React Native Text nodes
 * and the spans inside the SVG charts. No layout runs under Jest, so a test that looks at the
 * gauge has to send it a layout event after rendering.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import {
  buildDailyScoreSeries,
  buildStatisticsSummary,
  buildWeeklyCounts,
  splitCategories,
  type HistoryItem,
  type ScoreItem,
} from '@/logic';
import { colors } from '@/theme';

import { StatisticsView, type StatisticsViewProps } from './StatisticsView';
import { hostNodes, rootNode, type TestNode } from '../../../test-support/hostNodes';
import { makeHistoryItem, makeScoreItem } from '../../../test-support/serviceFixtures';

/**
 * Months count from zero, so 11 is December and the fixtures' dates fall in the current month. A
 * fixed day keeps the charts independent of the clock: the axis label '31' expected below is
 * December's last day.
 */
const TODAY = new Date(2025, 11, 15, 12, 0, 0);
/**
 * The logic recognises this exact label as the duration: its values feed 'Durée moyenne' and it is
 * absent from the categories. With another wording it would no longer be counted as minutes.
 */
const DURATION = 'Durée totale de la conversation en minutes';

/**
 * Scores carry their marks as a JSON string of label and value objects, so the fixtures are
 * serialised the same way.
 */
const marks = (entries: [string, number][]) =>
  JSON.stringify(entries.map(([label, value]) => ({ label, value })));

// Two trade simulations and a job one in December 2025, two of them scored.
const HISTORY: HistoryItem[] = [
  makeHistoryItem({ id: 11, type: 'trade', date: '2025-12-04 14:05:00' }),
  makeHistoryItem({ id: 12, type: 'job', date: '2025-12-02 09:00:00' }),
  makeHistoryItem({ id: 13, type: 'trade', date: '2025-12-01 10:00:00' }),
];
/**
 * idHistory ties a score to its simulation and so to a type: 11 makes the first a trade score, 12
 * makes the second a job score. Simulation 13 stays without one, which is what keeps the coverage
 * below 100 %.
 */
const SCORES: ScoreItem[] = [
  makeScoreItem({
    id: 1,
    idHistory: 11,
    date: '2025-12-04 14:20:00',
    score: marks([
      [DURATION, 12],
      ['Accueil & relationnel', 8],
      ['Compréhension du besoin', 6],
      ['Gestion des objections', 4],
    ]),
  }),
  makeScoreItem({
    id: 2,
    idHistory: 12,
    date: '2025-12-02 09:30:00',
    score: marks([
      [DURATION, 9],
      ['Présentation & communication', 7],
      ['Professionnalisme général', 9],
    ]),
  }),
];

/**
 * Overrides are spread last and nothing is recomputed after them: a test that replaced summary
 * would still get the split made from the original one.
 */
function propsFor(history: HistoryItem[], scores: ScoreItem[], overrides: Partial<StatisticsViewProps> = {}) {
  const summary = buildStatisticsSummary(history, scores);
  return {
    columnWidth: 390,
    isAdministrationView: false,
    viewedAccountName: '',
    onBackFromViewedAccount: jest.fn(),
    summary,
    split: splitCategories(summary.categoryAverages),
    dailySeries: buildDailyScoreSeries(history, scores, TODAY),
    weeklyCounts: buildWeeklyCounts(history, TODAY),
    statisticsLoading: false,
    ...overrides,
  } satisfies StatisticsViewProps;
}

/**
 * Spans come in drawing order and the gauge is the first block with SVG text, which is why its
 * title and percentage are read as the first two.
 */
const svgTexts = () => hostNodes('RNSVGTSpan').map((node) => node.props.content as string);
const surfaceWidths = () => hostNodes('RNSVGSvgView').map((node) => node.props.width as number);

/**
 * The gauge draws its surface once it knows its width. Without this event it adds neither a
 * surface nor texts, and the other charts move up in the lists.
 */
function layOutGauge(width: number) {
  fireEvent(screen.getByTestId('cercle-bar'), 'layout', {
    nativeEvent: { layout: { width, height: 0, x: 0, y: 0 } },
  });
}

/** The nearest host View around a node. */
function enclosingView(node: TestNode, levels = 1): TestNode {
  // The climb starts at the parent, so the node itself is not counted. found grows once per host
  // View passed: levels 1 stops at the nearest, levels 2 at the one around it.
  let current: TestNode | null = node;
  for (let found = 0; current !== null;) {
    current = current.parent;
    if (current?.type === 'View' && ++found === levels) return current;
  }
  // Reached when the root is passed before enough Views are found; throwing here names the cause
  // instead of failing later on a null node.
  throw new Error('no enclosing View');
}

/** The texts of a host subtree, in order. */
function textsIn(node: TestNode): string[] {
  // A Text whose children are several pieces holds an array, not a string, and is left out, so the
  // exact lists compared below contain plain one-string texts.
  return node
    .findAll((child) => child.type === 'Text' && typeof child.props.children === 'string')
    .map((child) => child.props.children as string);
}

/** The label and value of a row: the texts of the row that holds the label. */
function rowTexts(label: string): string[] {
  // getByText throws unless exactly one text matches, so this suits labels that appear once on the
  // page.
  return textsIn(enclosingView(screen.getByText(label)));
}

describe('StatisticsView', () => {
  // Icons load their font once, asynchronously; loaded up front, no update lands outside act().
  beforeAll(() => Ionicons.loadFont());

  test('shows the gauge, counts, categories, charts and indicators of a scored account', () => {
    render(<StatisticsView {...propsFor(HISTORY, SCORES)} />);
    layOutGauge(319);

    // Gauge: 55 / 7 marks = 7.9, so 79 %.
    expect(svgTexts().slice(0, 2)).toEqual(['Score global', '79%']);

    // Three simulations in HISTORY: 11 and 13 are trade, 12 is job.
    expect(rowTexts('Simulations complétées')).toEqual(['Simulations complétées', '3']);
    expect(rowTexts('Simulation de prospection')).toEqual(['Simulation de prospection', '2']);
    expect(rowTexts('Simulation de recrutement')).toEqual(['Simulation de recrutement', '1']);

    expect(screen.getByText('Vos points forts')).toBeTruthy();
    expect(screen.getByText("Axes d'amélioration")).toBeTruthy();
    // A string query matches the whole text, so this does not cover the longer 'Aucune donnée de
    // score disponible.'.
    expect(screen.queryByText('Aucune donnée')).toBeNull();

    for (const title of [
      'Score moyen par simulation',
      'Nombre de simulation par semaine',
      'Compétences par catégorie',
      'Jour du mois',
      'Échelle de 0 à 10',
    ]) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    // One pair of legend entries belongs to the line chart and one to the bar chart; whole-text
    // matching keeps 'Simulation de prospection' out of the count.
    expect(screen.getAllByText('Prospection')).toHaveLength(2);
    expect(screen.getAllByText('Recrutement')).toHaveLength(2);

    // Gauge, line chart and bar chart use the section's inner width; the radar its square.
    expect(surfaceWidths()).toEqual([319, 319, 319, 319]);
    // The radar shortens long labels to 16 characters and three dots: 'Professionnalisme général'
    // becomes 'Professionnalism...'.
    expect(svgTexts()).toEqual(
      expect.arrayContaining(['Semaine 1', 'Semaine 4', '31', 'Professionnalism...', 'Gestion des obje...']),
    );

    // Trade: (12 + 8 + 6 + 4) / 4 = 7.5. Job: (9 + 7 + 9) / 3 = 8.3. Duration: (12 + 9) / 2 =
    // 10.5. Coverage: 2 scored simulations of 3 = 67 %.
    expect(rowTexts('Score moyen commerce')).toEqual(['Score moyen commerce', '7.5 / 10']);
    expect(rowTexts('Score moyen métier')).toEqual(['Score moyen métier', '8.3 / 10']);
    expect(rowTexts('Durée moyenne')).toEqual(['Durée moyenne', '10.5 min']);
    expect(rowTexts('Taux de couverture des scores')).toEqual(['Taux de couverture des scores', '67%']);

    expect(screen.getByText('Moyenne par critère')).toBeTruthy();
    expect(screen.getAllByText('9.0 / 10')).toHaveLength(1);
    expect(screen.getAllByText('4.0 / 10')).toHaveLength(1);

    expect(screen.queryByText('Retour au listing')).toBeNull();
    expect(screen.queryByText('Chargement des statistiques...')).toBeNull();
  });

  test('splits the categories into strengths and weaknesses', () => {
    render(<StatisticsView {...propsFor(HISTORY, SCORES)} />);
    // Each label shows in its card and in "Moyenne par critère".
    for (const label of ['Professionnalisme général', 'Accueil & relationnel', 'Gestion des objections']) {
      expect(screen.getAllByText(label)).toHaveLength(2);
    }
    // The caption sits in its own box on the card's border.
    const strongCard = enclosingView(screen.getByText('Vos points forts'), 2);
    // Two levels up, because the nearest View is the caption's own box and holds no categories.
    const weakCard = enclosingView(screen.getByText("Axes d'amélioration"), 2);
    // Categories come in falling order of average: 9, 8 and 7 here, then 6 and 4 in the other
    // card.
    expect(textsIn(strongCard)).toEqual([
      'Vos points forts',
      'Professionnalisme général',
      'Accueil & relationnel',
      'Présentation & communication',
    ]);
    expect(textsIn(weakCard)).toEqual([
      "Axes d'amélioration",
      'Compréhension du besoin',
      'Gestion des objections',
    ]);
  });

  test('an account without scores: empty cards, no radar, dashes and a flat line', () => {
    render(<StatisticsView {...propsFor(HISTORY, [])} />);
    layOutGauge(319);

    expect(svgTexts().slice(0, 2)).toEqual(['Score global', '0%']);
    // The two category cards use the short text; the radar section and the criterion list use the
    // long one.
    expect(screen.getAllByText('Aucune donnée')).toHaveLength(2);
    expect(screen.getAllByText('Aucune donnée de score disponible.')).toHaveLength(2);
    expect(screen.queryByText('Échelle de 0 à 10')).toBeNull();
    expect(screen.queryByTestId('radar-chart')).toBeNull();

    expect(rowTexts('Score moyen commerce')[1]).toBe('--');
    expect(rowTexts('Score moyen métier')[1]).toBe('--');
    expect(rowTexts('Durée moyenne')[1]).toBe('--');
    expect(rowTexts('Taux de couverture des scores')[1]).toBe('0%');

    // Keeps the paths that start at x 34, one per simulation type, and drops other shapes.
    const linePaths = hostNodes('RNSVGPath')
      .map((node) => node.props.d as string)
      .filter((d) => d.startsWith('M 34 '));
    expect(linePaths).toHaveLength(2);
    // Splitting on ' L ' leaves one point per piece, the first still with its 'M'. The same y of
    // 192 at the end of each piece means a flat line.
    expect(linePaths.every((d) => d.split(' L ').every((step) => step.endsWith(' 192')))).toBe(true);
  });

  // With simulations but no scores the coverage is 0 of 3, hence '0%' above; with no simulations
  // there is nothing to divide by, hence the dashes.
  test('an account without simulations reads "--" for the coverage too', () => {
    render(<StatisticsView {...propsFor([], [])} />);
    expect(rowTexts('Taux de couverture des scores')[1]).toBe('--');
    expect(rowTexts('Simulations complétées')[1]).toBe('0');
  });

  test('the criterion bars fill their share of the track', () => {
    render(<StatisticsView {...propsFor(HISTORY, SCORES)} />);
    const styleOf = (node: TestNode) => StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>) ?? {};
    // The fills carry no test identifier, so colour and height pick them out. The legend markers
    // share the trade colour but are 3 and 14 high.
    const fills = rootNode().findAll(
      (node) =>
        node.type === 'View' && styleOf(node).backgroundColor === colors.trade && styleOf(node).height === 8,
    );
    expect(fills.map((node) => styleOf(node).width)).toEqual(['90%', '80%', '70%', '60%', '40%']);
  });

  test.each([
    ['  Alice Martin  ', 'Alice Martin'],
    ['', 'Utilisateur sélectionné'],
    ['   ', 'Utilisateur sélectionné'],
  ])('the administration card for %p shows %p and leads back', (viewedAccountName, shown) => {
    // Kept in a variable so that the mock handed to the view is the one checked after the press.
    const props = propsFor(HISTORY, SCORES, { isAdministrationView: true, viewedAccountName });
    render(<StatisticsView {...props} />);

    expect(screen.getByText('Statistiques')).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retour au listing' }));
    expect(props.onBackFromViewedAccount).toHaveBeenCalledTimes(1);
  });

  test('while loading, the loading line closes the page under the blocks', () => {
    render(<StatisticsView {...propsFor(HISTORY, SCORES, { statisticsLoading: true })} />);
    const texts = textsIn(rootNode());
    // Texts are collected in tree order, so the last one is the last drawn; the blocks keep
    // showing their figures meanwhile.
    expect(texts[texts.length - 1]).toBe('Chargement des statistiques...');
    expect(texts).toContain('Moyenne par critère');
    expect(texts).toContain('Simulations complétées');
  });

  test('a wide window stops the blocks at 520', () => {
    render(<StatisticsView {...propsFor(HISTORY, SCORES, { columnWidth: 1024 })} />);
    // 520 less 16 of border and padding on each side is 488 for the line and bar charts; the radar
    // stops at 320. The gauge is missing because no layout event was sent.
    expect(surfaceWidths()).toEqual([488, 488, 320]);
  });
});
