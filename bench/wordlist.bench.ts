// Reading a 200 000-row word list, against papaparse with a header row on the same text.
import Papa from 'papaparse'
import { parseWordList } from '../src/toolbox/cards/wordList.model'
import { median, report } from './harness'

const TAGS = ['n.', 'v.', 'adj.', 'adv.', '']
const lines = ['word,meaning,pos']
for (let i = 0; i < 200_000; i++) {
  const meaning = i % 7 === 0 ? `"释义 ${i}, 又作 ""w${i}"""` : `释义${i}；第二义`
  lines.push(`word${i},${meaning},${TAGS[i % TAGS.length]}`)
}
const text = lines.join('\n')

let entries = 0
const ours = await median(() => {
  entries = parseWordList(text).entries.length
}, 15, 3)
const papa = await median(() => Papa.parse(text, { header: true, skipEmptyLines: true }), 15, 3)
report('wordlist-200k-vs-papaparse', ours, papa, 1.0, { rows: 200_000, entries })
