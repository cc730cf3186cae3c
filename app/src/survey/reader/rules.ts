import type { ChangeDefinition } from '../../../../common/survey/definition';
import { childElements, childText } from '../../platform';
import { ChangeElement } from '../model/changeElement';
import { Condition } from '../model/condition';
import { Prereq } from '../model/prereq';
import { ScoreResult } from '../model/scoreResult';
import { eachText, textIfPresent, wholeIfPresent } from './read';

function readCondition(el: Element): Condition {
  const condition = new Condition();
  condition.answer = childText(el, 'answer');
  condition.value = childText(el, 'value');
  return condition;
}

export function readPrereq(el: Element): Prereq {
  const prereq = new Prereq();
  prereq.conditionsReq = textIfPresent(el, 'conditions-required') ?? prereq.conditionsReq;
  prereq.conditions.push(...childElements(el, 'condition').map(readCondition));
  return prereq;
}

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
