// The demo-stage kit: scripted demonstrations played on a mock inside a stage.
export { createAct, Stopped, nameOf, formOf, type Act, type ActEnv, type ActTarget, type CursorOptions, type Layout, type Patch, type StageState } from './act';
export { Stage, NONE, useLook, useReducedMotion, type Look, type StageProps, type Script, type PlayMode, type Theme, type Fidelity } from './Stage';
export { Cursor, Keycaps, ripple, GLYPHS, HOTSPOT, ARROW_HOTSPOT, SolidArrow } from './Cursor';
export { KEYCAPS, capsOf, type KeyRow, type CursorKind } from './keys';
export { Window, Bar, Text, Collapse, States, Field, Lights, Lock, Chevron, INK } from './widgets';
export { EMPTY, stageSpace, rectOf, targetRectOf, drawnScale, layoutRectOf, sameRects, thumb, type StagePoint, type StageRect } from './geometry';
export { EASE, bezier, easeInOutCubic, clamp, hash } from './timing';
export { fitStage, pageHook } from './fit';
export { warn, isDev } from './warn';
