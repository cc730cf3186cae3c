// One answer for each question of the sample survey, screen by screen, in survey order: what the
// browser tests that go through the whole survey fill in.
export type Step = { radio: string } | { tick: string } | { type: [string, string] } | { choose: [string, string] };

/**
 * Keys are question ids, and the steps of a question run in list order. In Q1 the radio has to
 * come first, because the text field `Q1_A1` is hidden until option A6 is picked. The values must
 * also pass the survey's own rules: the shares in Q4 make 10 + 70 + 15 + 5 = 100, Q5 stays under
 * 100, and the ticks in Q6 come before Q7, which depends on them. Q24 has an empty list: nothing
 * to fill in there.
 */
export const SURVEY_PLAN: Record<string, Step[]> = {
  Q1: [{ radio: 'Q1_S1_A6' }, { type: ['Q1_A1', 'Research labs'] }],
  Q2: [{ radio: 'Q2_S1_A4' }],
  Q3: [{ type: ['Q3_A1', '35'] }],
  Q4: [{ type: ['Q4_S1_A1', '10'] }, { type: ['Q4_S1_A2', '70'] }, { type: ['Q4_S1_A3', '15'] }, { type: ['Q4_S1_A4', '5'] }],
  Q5: [{ type: ['Q5_A1', '85.5'] }],
  Q6: [{ tick: 'Q6_S1_A1' }, { tick: 'Q6_S1_A4' }],
  Q7: [{ type: ['Q7_A1', '1.2'] }],
  Q8: [{ radio: 'Q8_S1_A4' }],
  Q9: [{ radio: 'Q9_S1_A4' }],
  Q10: [{ type: ['Q10_A1', '12'] }, { type: ['Q10_A2', '4'] }],
  Q11: [{ type: ['Q11_A1', '2'] }, { type: ['Q11_A2', '1'] }, { type: ['Q11_A3', '0'] }],
  Q12: [{ radio: 'Q12_S1_A4' }],
  Q13: [{ radio: 'Q13_S1_A1' }, { type: ['Q13_A1', '30'] }],
  Q14: [{ radio: 'Q14_S1_A1' }],
  Q15: [
    { choose: ['Q15_L1', '2'] },
    { choose: ['Q15_L2', '1 (poorly)'] },
    { choose: ['Q15_L3', '3'] },
    { choose: ['Q15_L4', '5 (very well)'] },
  ],
  Q16: [{ type: ['Q16_S1_A1', 'Backups'] }, { type: ['Q16_S1_A2', 'Costs'] }],
  Q17: [{ type: ['Q17_A1', 'GDPR'] }],
  Q18: [{ type: ['Q18_A1', 'Restores are slow'] }],
  Q19: [{ type: ['Q19_A1', 'none'] }],
  Q20: [{ type: ['Q20_A1', 'Skills'] }],
  Q21: [{ type: ['Q21_A1', 'Not sure'] }],
  Q22: [{ type: ['Q22_A1', 'Nothing'] }],
  Q23: [{ type: ['Q23_A1', 'Manual'] }],
  Q24: [],
};
