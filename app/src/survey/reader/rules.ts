import type { ChangeDefinition } from '../../../../common/survey/definition';
import { childElements, textOf } from '../../platform';
import { ChangeElement } from '../model/changeElement';
import { Condition } from '../model/condition';
import { Prereq } from '../model/prereq';
import { ScoreResult } from '../model/scoreResult';
import { eachText, textIfPresent, wholeIfPresent } from './read';

// A prerequisite is read at the survey's load, so each is one pass over its children.
// biome-ignore format: in brackets, so that V8 compiles it with the script (see loadSurvey)
const readCondition = (function readCondition(el: Element): Condition {
  const condition = new Condition();
  for (let c = el.firstElementChild; c; c = c.nextElementSibling) {
    if (c.nodeName === 'answer') condition.answer += textOf(c);
    else if (c.nodeName === 'value') condition.value += textOf(c);
  }
  return condition;
});

// biome-ignore format: in brackets, so that V8 compiles it with the script (see loadSurvey)
export const readPrereq = (function readPrereq(el: Element): Prereq {
  const prereq = new Prereq();
  let required: string | undefined;
  for (let c = el.firstElementChild; c; c = c.nextElementSibling) {
    if (c.nodeName === 'conditions-required') required = (required ?? '') + textOf(c);
    else if (c.nodeName === 'condition') prereq.conditions.push(readCondition(c));
  }
  if (required !== undefined) prereq.conditionsReq = required;
  return prereq;
});

export function readScoreResult(el: Element): ScoreResult {
  const rule = new ScoreResult();
  rule.conditionsReq = textIfPresent(el, 'conditions-required') ?? rule.conditionsReq;
  rule.amount = wholeIfPresent(el, 'amount', rule.amount);
  rule.conditions.push(...childElements(el, 'condition').map(readCondition));
  rule.results.push(...eachText(el, 'result'));
  return rule;
}

/** A change rule of the answer `answerId`: each `value` tests that very answer. */
export function changeElementOf(def: ChangeDefinition, answerId: string): ChangeElement {
  const rule = new ChangeElement();
  rule.action = def.action;
  rule.targets.push(...def.targets);
  for (const value of def.values) {
    const condition = new Condition();
    condition.answer = answerId;
    condition.value = value;
    rule.conditions.push(condition);
  }
  return rule;
}
