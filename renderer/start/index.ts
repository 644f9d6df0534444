// The start screen, its hero demo and the "+" tool menu.
export { StartScreen } from './StartScreen';
export { ToolMenu, menuPosition } from './ToolMenu';
export { StartHero, resetHeroRun } from './StartHero';
export { HeroDemo, heroScript, initial as heroInitial, poster as heroPoster, REST, PLAY_MS, DWELL_MS, Symbol, PATTERN } from './HeroDemo';
export { setLauncher, getLauncher, type Launcher, type LauncherTool } from './launcher';
export { prepareDesignTile, designTileEntry, figmaConnected, installedServerName, DESIGN_CATALOG } from './design';
export { OFFICE_TILES, DESIGN_TILES, sectionOrder, isVerbose, parentLabel, folderName } from './tiles';
export { startAssistant, startOffice, startDesign, createProject, cloneRepo } from './actions';
