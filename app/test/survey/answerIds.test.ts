import fc from 'fast-check';
import { expect, test } from 'vitest';
import { answerNodeElements, QUESTION_INHERITS } from '../../../common/survey/definition';
import { type AnswerTree, answerNodeIds, readAnswerTree } from '../../../common/survey/tree';

// The load finds which question holds an answer id, and reports unknown types, without reading
// the answers; the full reading comes later. Both must see the same nodes in the same order, on
// any definition: repeated and missing ids, types given twice, answers inside lists or inside
// elements that are no answer nodes, markup, comments and character data.

const TEXTS = ['', 'x1', 'x2', ' x1', 'text', 'radio', 'choose-one', 'choose-many', 'integer', 'bogus', ' radio', '<b>'];

const text = fc.constantFrom(...TEXTS).map((t) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;'));
const textElement = (name: string) =>
  fc.tuple(text, fc.boolean()).map(([t, cdata]) => `<${name}>${cdata ? `<![CDATA[${t}]]>` : t}<!-- note --></${name}>`);

const { node } = fc.letrec<{ node: string }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc
      .tuple(
        fc.constantFrom('answer', 'answer-set', 'list', 'option', 'destination'),
        fc.array(fc.oneof(textElement('id'), textElement('type'), textElement('label'), fc.constant(' \n '), tie('node')), {
          maxLength: 6,
        }),
      )
      .map(([name, children]) => `<${name}>${children.join('')}</${name}>`),
  ),
}));

function treeIds(nodes: readonly AnswerTree[]): string[] {
  return nodes.flatMap((n) => [n.id, ...('members' in n ? treeIds(n.members) : [])]);
}

test('the ids and type reports the load finds are those of the full reading, in the same order', () => {
  fc.assert(
    fc.property(fc.array(node, { maxLength: 6 }), (nodes) => {
      const doc = new DOMParser().parseFromString(`<question>${nodes.join('')}</question>`, 'application/xml');
      const question = doc.documentElement;
      const read: string[] = [];
      const found: string[] = [];
      const ids = treeIds(readAnswerTree(question, QUESTION_INHERITS, (t) => read.push(t)));
      expect(answerNodeIds(answerNodeElements(question) as Element[], (t) => found.push(t))).toEqual(ids);
      expect(found).toEqual(read);
    }),
    { numRuns: 300 },
  );
});
