/*
 * Parses one generated 200 000-row CSV text twelve times over.
 */
import { parseWordList } from '../src/toolbox/cards/wordList.model'
const TAGS = ['n.', 'v.', 'adj.', 'adv.', '']
const lines = ['word,meaning,pos']
for (let i = 0; i < 200_000; i++) {
  // Every seventh meaning holds a comma and doubled quotes, so the field must be quoted.
  const meaning = i % 7 === 0 ? `"释义 ${i}, 又作 ""w${i}"""` : `释义${i}；第二义`
  lines.push(`word${i},${meaning},${TAGS[i % TAGS.length]}`)
}
const text = lines.join('\n')
for (let i = 0; i < 12; i++) parseWordList(text)
