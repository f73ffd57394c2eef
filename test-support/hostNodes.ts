// Reading what a component drew, for drawings that have no text or role to find them by
// (vector paths, chart texts, surface sizes).
import { screen } from '@testing-library/react-native';

/** The members of the test renderer's nodes that the tests read. */
export type TestNode = {
  type: unknown;
  props: Record<string, unknown>;
  parent: TestNode | null;
  findAll(predicate: (node: TestNode) => boolean): TestNode[];
};

/** The root of the rendered screen. */
export function rootNode(): TestNode {
  return screen.UNSAFE_root;
}

/** Every host node of the rendered screen with this native type, such as "RNSVGPath". */
export function hostNodes(type: string): TestNode[] {
  return rootNode().findAll((node) => node.type === type);
}
