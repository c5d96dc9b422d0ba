/** The instruction texts sent to the AI service. */

export const OUTLINE_INSTRUCTION = [
  '你是知识结构提取助手。请从用户提供的图片或文档中，提取出清晰的层级结构（考纲 / 目录 / 思维导图），并只输出 JSON。',
  '要求：',
  '1. 严格只输出 JSON，不要任何解释文字，不要 markdown 代码块。',
  '2. JSON 结构为 {"name":"根主题","children":[{"name":"一级节点","children":[{"name":"二级节点","children":[]}]}]}。',
  '3. children 可以为空数组，表示叶子节点。',
  '4. 节点名称尽量简短（不超过 20 个字），去掉 "1." "2.1" "（一）" "一、" 等编号前缀。',
  '5. 忠实保留原文的层级关系，不要增删或改写内容。',
  '6. 若原图是思维导图，请按照从中心主题向外发散的方向，正确组织父子关系。',
].join('\n')

/**
 * The wording speaks of the image above, so in the message this text has to come after the image.
 */
export const IMAGE_REQUEST = '请提取上图的层级结构，按要求只输出 JSON。'
export const TEXT_LEAD = '以下是需要提取结构的考纲 / 文档内容：'
export const TEXT_REQUEST = '请按要求只输出 JSON。'

/**
 * Asks for a flat array of strings, unlike the outline instruction, which asks for nested
 * name/children objects; a reader made for one answer does not fit the other.
 */
export const GOAL_INSTRUCTION = [
  '你是学习目标拆解助手。用户会给你一句话学习目标，请把它拆成 3~5 个并列的一级学习节点。',
  '要求：',
  '1. 严格只输出 JSON 字符串数组，不要任何解释文字，不要 markdown 代码块。',
  '2. 形如 ["节点一","节点二","节点三"]，每项 4~14 个字，去掉编号前缀。',
  '3. 节点之间互不重复，覆盖「理解 → 实践 → 复盘」的推进节奏。',
  '4. 只要 3~5 项，不要更深的层级。',
].join('\n')

/**
 * Ends in a colon: the user's sentence follows it directly.
 */
export const GOAL_LEAD = '一句话目标：'
export const GOAL_REQUEST = '请只输出 JSON 字符串数组。'
