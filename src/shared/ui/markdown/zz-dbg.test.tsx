import { it } from 'vitest';
import { MarkdownSplitter } from './markdown-blocks';
import { benchAnswer, CYCLE_LENGTH, tokenize } from '../../../../bench/pages/bench-answer';
it('dbg', () => {
  const answer = benchAnswer(70000);
  for (const [start, idxs] of [[1000, [340, 354, 370, 378, 419]], [20000, [217, 230, 259]], [60000, [65, 105, 106, 321]]] as const) {
    const toks = tokenize(answer.slice(start, start + CYCLE_LENGTH));
    const s = new MarkdownSplitter();
    let text = answer.slice(0, start);
    s.update(text);
    toks.forEach((t, i) => {
      const before = s.update(text).finished.length;
      const sp = s.update((text += t));
      if ((idxs as readonly number[]).includes(i)) console.log(start, i, JSON.stringify(t), 'tail', sp.tail.source.length, 'newly finished', sp.finished.length - before, JSON.stringify(sp.tail.source.slice(0, 60)), '...', JSON.stringify(sp.tail.source.slice(-30)));
    });
  }
});
