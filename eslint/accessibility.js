// Local accessibility rules: every control a user can press or type into must say
// what it is and what it does, so screen readers (and the web build) get real names.
const PRESSABLES = new Set([
  'Pressable',
  'TouchableOpacity',
  'TouchableHighlight',
  'TouchableWithoutFeedback',
]);

/**
 * Gathers the attribute names written out on an opening tag and notes whether it also spreads
 * props. A namespaced name such as `a:b` is not a JSXIdentifier, so it is left out.
 */
function attributeNames(node) {
  const names = new Set();
  let spread = false;
  for (const attr of node.attributes) {
    if (attr.type === 'JSXSpreadAttribute') spread = true;
    else if (attr.name && attr.name.type === 'JSXIdentifier') names.add(attr.name.name);
  }
  return { names, spread };
}

function elementName(node) {
  // A dotted tag such as `<Kit.Pressable>` has a JSXMemberExpression for its name and yields null,
  // so both rules pass over it.
  return node.name && node.name.type === 'JSXIdentifier' ? node.name.name : null;
}

const hasAny = (names, list) => list.some((n) => names.has(n));

const pressableNeedsRoleAndLabel = {
  meta: {
    type: 'problem',
    docs: { description: 'Pressable elements need an accessibility role and label' },
    schema: [],
  },
  create(context) {
    return {
      JSXOpeningElement(node) {
        const name = elementName(node);
        if (!name || !PRESSABLES.has(name)) return;
        const { names, spread } = attributeNames(node);
        // Spread props may already hold the role or the label, which cannot be read from the tag,
        // so such an element is not reported.
        if (spread) return;
        // The two checks are independent: a bare `<Pressable>` gets two reports, one with only a
        // role gets one. Presence is what counts; the attribute's value is not read.
        if (!hasAny(names, ['accessibilityRole', 'role'])) {
          context.report({ node, message: `${name} needs an accessibilityRole.` });
        }
        if (!hasAny(names, ['accessibilityLabel', 'aria-label'])) {
          context.report({ node, message: `${name} needs an accessibilityLabel.` });
        }
      },
    };
  },
};

const textInputNeedsLabel = {
  meta: {
    type: 'problem',
    docs: { description: 'Text inputs need an accessibility label' },
    schema: [],
  },
  create(context) {
    return {
      JSXOpeningElement(node) {
        if (elementName(node) !== 'TextInput') return;
        const { names, spread } = attributeNames(node);
        if (spread) return;
        if (
          !hasAny(names, ['accessibilityLabel', 'aria-label', 'aria-labelledby', 'accessibilityLabelledBy'])
        ) {
          context.report({ node, message: 'TextInput needs an accessibilityLabel.' });
        }
      },
    };
  },
};

module.exports = {
  rules: {
    'pressable-needs-role-and-label': pressableNeedsRoleAndLabel,
    'text-input-needs-label': textInputNeedsLabel,
  },
};
