// The window helpers the panel and the transcript use, from the workbench's own set.
import type { TextVars } from '../../../shared';

export { useT, relPath, formatTokens, fuzzyScore } from '../text';
export type Translator = (key: string, vars?: TextVars) => string;
