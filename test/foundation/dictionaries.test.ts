/*
 * Holds the English and Korean dictionaries to one fixed list of keys and to a few rules about
 * their texts. The compact table is expanded into full key names, the added keys are appended, and
 * the resulting list drives the checks for missing and surplus keys, matching placeholders and
 * empty texts. The small sets beside it name the exceptions: English plurals, a hint split into
 * pieces, and a text that is meant to be empty. A new key therefore has to be entered in both
 * dictionaries and in one of the lists here.
 */
import { describe, expect, it } from 'vitest';
import { en } from '../../shared/i18n/en';
import { ko } from '../../shared/i18n/ko';

// Every key both dictionaries must hold: area, number of keys, and the rest of each key after "<area>.".
const KEY_LIST: ReadonlyArray<readonly [string, number, string]> = [
  ["common", 14, "cancel, save, ok, confirm, delete, close, edit, remove, refresh, create, open, rename, name, soon"],
  ["lang", 2, "ko, en"],
  ["app", 2, "noFolderOpen, commandPalette"],
  ["dialog", 9, "newFile.title, newFile.label, newFile.placeholder, newFileIn, newFolder, rename, newName, deleteTitle, deleteFolderMsg"],
  ["dlg", 6, "docsFolder, openFolder, createWhere, createHere, cloneWhere, cloneHere"],
  ["update", 11, "disabled, upToDate, available, downloaded, error, unknownError, checking, availableAsk, availableManual, downloading, openDownloadPage"],
  ["mcp", 89, "reloaded, preset.filesystem, preset.github, preset.playwright, preset.postgres, connectedToast, required, removeTitle, title, refresh, addServer, intro, configFile, connectedServers, status.connected, status.error, more, catalog.search, catalog.all, catalog.empty, advanced, disabled, enable, disable, command, args, env, saveConnect, presets, use, plugins, pluginsNote, catalog.title, catalog.intro, catalog.add, catalog.added, catalog.docs, catalog.auth.oauth, catalog.auth.api-key, catalog.auth.none, catalog.envTitle, catalog.envLabel, catalog.addedToast, catalog.cat.cloud, catalog.cat.deploy, catalog.cat.dev, catalog.cat.design, catalog.cat.productivity, catalog.cat.payments, catalog.cat.data, catalog.cat.docs, catalog.cat.other, catalog.noNpx, catalog.noCommand, catalog.oauth.dcr, catalog.oauth.device, catalog.oauth.preregistered, catalog.oauth.token, catalog.oauth.none, catalog.bridge, unknownServer, noLoginNeeded, connectTimeout, invalidEntry, oauth.noAuthHeader, oauth.timeout, oauth.denied, oauth.portBusy, oauth.noDcr, oauth.unreachable, kind.stdio, kind.remote, url, headers, auth, auth.oauth, auth.none, auth.github-device, device.code, device.copy, login, logout, loginNeeded, loginToast, loggedIn, loggedOut, transport.http, transport.sse, transport.stdio"],
  ["tab", 12, "start, preview, agentBrowser, changes, terminal, agents, connections, memory, tasks, remote, docs, market"],
  ["toast", 3, "cannotOpen, sessionDeleted, reverted"],
  ["tool", 54, "remote, remote.desc, tasks, tasks.desc, editor, editor.desc, docview, docview.desc, terminal, terminal.desc, browser, browser.desc, agents, agents.desc, connections, memory, memory.desc, connections.desc, settings, settings.desc, docviewHint, browser.title, browser.open, read, list, search, findFiles, write, edit, delete, run, checkCommand, plan, fetch, spawnAgent, listAgents, waitAgent, messageAgent, stopAgent, readSession, move, think, switchMode, acpTerminal, acpOther, preview, browserOpen, browserSnapshot, browserAct, browserScreenshot, docs, docs.desc, market, market.desc"],
  ["remote", 20, "hosts, add, addTitle, addLabel, added, remove, removeTitle, noHosts, intro, linked, direct, offline, linkedSignIn, linkedNone, tsPeers, tsMissing, promptPh, noSessions, back, earlier"],
  ["tasks", 40, "title, intro, promptPh, titlePh, engines, engineSetupHint, engineNotReady, isolation.worktree, isolation.shared, base, baseCurrent, needGit, sharedWarn, start, startN, starting, started, col.running, col.review, col.idle, col.error, empty.running, empty.review, empty.idle, empty.error, sharedFolder, startedBy, changed, openChat, showChanges, hideChanges, noChanges, openDiff, merge, mergeTitle, mergeBody, remove, removeTitle, removeBody, orphans"],
  ["team", 20, "toggle, toggleHint, startTeam, started, board, leader, plan, noPlan, members, noMembers, status.running, status.approval, status.done, status.error, approve, stop, mailbox, mailEmpty, mailTo, all"],
  ["schedule", 87, "title, intro, add, edit, empty, name, namePh, prompt, promptPh, workspace, mode, agent, agentDefault, target, target.new, target.existing, when, kind.once, kind.every, kind.daily, kind.cron, everyUnit.minutes, everyUnit.hours, time, days, daysHint, cronPh, cronHint, cronLabel, advanced, tz, enabledLabel, next, last, never, none, finished, openSession, runNow, on, off, status.running, status.ok, status.error, missed, removeTitle, removeBody, saved, queued, in.soon, in.minutes, in.hours, in.days, toast.started, toast.done, toast.error, notify.done, notify.error, desc.once, desc.everyMinutes, desc.everyHours, desc.everyDays, desc.daily, desc.weekly, desc.weekdays, desc.monthly, desc.cron, wd.0, wd.1, wd.2, wd.3, wd.4, wd.5, wd.6, err.cron, err.tz, err.name, err.prompt, err.workspace, err.mode, err.time, err.past, err.every, err.cronNever, err.target, err.notFound, err.busy"],
  ["toolmenu", 2, "open, start"],
  ["start", 25, "createProject, projectName, chooseLocation, cloneRepo, repoUrl, cloning, openFolder, connectRemote, remoteSoon, newFile, bannerTitle, bannerBody, bannerSignIn, bannerLater, openTool, assistants, assistants.sub, assistants.needFolder, sub, recent, noRecent, design, designSub, office, officeSub"],
  ["sessions", 7, "waiting, running, title, new, delete, deleteTitle, empty"],
  ["status", 16, "waiting, updateReady, noFolder, unsaved, versionDownloaded, restart, downloading, update, updateFailed, restartNow, downloadNow, updateAvailable, sessions, mcp, modelEffort, working"],
  ["notify", 3, "approvalWaiting, turnDone, open"],
  ["settings", 56, "title, help, tab.general, tab.account, tab.agents, tab.connect, tab.system, language, model, customModel, customModelLabel, customModelPh, effort, maxTokens, defaultMode, fontSize, showThinking, fontKo, fontEn, bundled, fallback, fontsInstalled, readingFonts, allowlist, mcpServers, reload, mcpNone, tools, processes, processesNone, processesNote, processKill, processKilled, processSession, processUptime, saved, updates, updates.current, updates.auto, updates.available, updates.checkedAt, updates.check, updates.manualNote, openConnections, experience, experience.unset, experience.new, experience.some, experience.pro, rerunOnboarding, editorTheme, tabCompletion, completionModel, completionLocal, tabCompletionHint, themeDefault"],
  ["process", 5, "kind.command, kind.engine, kind.acp, kind.mcp, kind.office"],
  ["startup", 11, "settingsCorrupt, settingsCorrupt.action, userDataUnwritable, userDataUnwritable.action, hostPortInUse, hostPortInUse.action, nativeModule.architecture, nativeModule.abi, nativeModule.missing, nativeModule.unknown, nativeModule.terminal"],
  ["mode", 3, "chat, builder, auto"],
  ["keys", 10, "title, note, anthropic, anthropicUrl, openai, openaiUrl, gemini, geminiUrl, accountNote, noAccountNote"],
  ["account", 23, "title, modeAccount, modeByok, signOut, emailPlaceholder, sending, sendCode, consent, terms, privacy, codePlaceholder, verifying, signIn, changeEmail, gatewayNote, hideGateway, showGateway, gatewayUrl, devCode, codeSent, signedIn, signedOut, error"],
  ["agent", 63, "title, openFolder, newSession, hide, emptyTitle, emptyBody, suggest1, suggest2, suggest3, suggest4, working, noAnthropic, noProviderKey, signInOrKey, addInSettings, toRun, remove, placeholderChat, placeholderBuild, preset, manage, modeTitle, model, attach, improve, improving, improveUndo, stop, send, engine, engineSetup, runner, runnerTitle, runnerGantrix, runnerMine, modeGroup, engineNote, engineNoteTitle, thinking, filesChanged, reverted, revertTitle, revertMessage, revert, fork, forkTitle, forked, sideLabel, sideExternal, mentionSessions, mentionLimit, mentionTooLong, mentionTitle, usage, items, diff, mcpTool, wantsTo, run, reject, noLocalModel, pickLocal, enginePlan"],
  ["link", 19, "title, note, enable, signIn, connected, connecting, off, streams, retry, signedOut, refused, noAnswer, dropped, removed, howPhone, thisComputer, qrTitle, qrHelp, qrAlt"],
  ["host", 40, "title, note, enable, tsMissing, tsStopped, tsOn, tsInstall, bind, bind.tailscale, bind.local, bind.all, port, allWarn, listening, pairHelp, qrAlt, copyLink, showLink, hideLink, copied, rotate, rotateTitle, rotateBody, secure, insecure, tlsNoDns, tlsFailed, pairExpires, newCode, devices, noDevices, deviceSeen, deviceLive, revoke, revokeTitle, revokeBody, revoked, push, pushNote, pushSignIn"],
  ["telegram", 61, "title, note, guide, token, tokenPlaceholder, connect, connected, forget, forgotten, enable, bot, openBot, polling, off, noToken, error, pending, pendingHint, code, approve, reject, approved, rejected, paired, noPaired, pairedAt, unpair, unpairTitle, unpairBody, unpaired, blocked, unblock, defaults, workspace, workspaceCurrent, mode, agent, defaultsHint, err.noToken, err.token, err.conflict, err.unauthorized, msg.pairCode, msg.paired, msg.unpaired, msg.new, msg.stopped, msg.stoppedTurn, msg.nothingRunning, msg.busy, msg.status, msg.running, msg.idle, msg.noWorkspace, msg.approval, msg.approveBtn, msg.denyBtn, msg.approved, msg.denied, msg.error, msg.empty"],
  ["external", 33, "title, note, refresh, planClaude, planCodex, loggedIn, loggedOut, notInstalledShort, installed, notInstalledLong, install, installing, update, updateTitle, login, logout, loginPlan, switchConsole, switchPlan, loginConsole, loginConsoleTitle, loginStarted, howItWorks, notInstalled, notLoggedIn, needNode, installFailed, claudeError, codexItemError, grokReady, defaultLabel, defaultGantrix, loginNoTerminal"],
  ["acp", 17, "title, note, builtin, name, command, args, add, empty, howItWorks, unknownAgent, notInstalled, notLoggedIn, failed, refused, approval, terminalApproval, terminalBackground"],
  ["cmd", 15, "openFolder, newFile, save, saveAll, closeEditor, quickOpen, findInFiles, toggleSidebar, toggleTerminal, toggleAgent, newSession, reloadMcp, checkUpdates, settings, rules"],
  ["palette", 3, "command, files, noMatches"],
  ["explorer", 5, "title, noFolder, openFolder, newFile, refresh"],
  ["ctx", 8, "open, openDoc, newFile, newFolder, rename, reveal, delete, openOffice"],
  ["search", 5, "title, placeholder, include, searching, noResults"],
  ["rail", 7, "files, search, sessions, scm, terminal, agent, settings"],
  ["scm", 28, "title, notRepo, init, message, commit, suggest, suggesting, suggestTitle, suggestUndo, commitAll, staged, changes, stage, unstage, stageAll, unstageAll, discard, discardTitle, open, push, pull, refresh, clean, committed, pushed, pulled, truncated, noBranch"],
  ["assist", 5, "noModel, failed, empty, tooLong, nothingToCommit"],
  ["diff", 4, "newFile, deletedFile, modified, openFile"],
  ["preview", 1, "openExternal"],
  ["abrowser", 23, "title, noPage, noShot, shotAt, refresh, openPreview, takeover, handBack, agentDriving, takeoverOn, agentWaiting, timeline, empty, action.browser_open, action.browser_snapshot, action.browser_act, action.browser_screenshot, status.pending, status.awaiting_approval, status.running, status.done, status.error, status.rejected"],
  ["term", 4, "title, new, kill, hide"],
  ["md", 3, "copy, copied, openFile"],
  ["doc", 13, "title, edit, split, preview, compare, compare.vsHead, compare.vsSaved, compare.recent, compare.notTracked, compare.clean, save, codeTitle, code"],
  ["agents", 57, "nameRequired, saved, deleteTitle, copySuffix, needSession, nowUses, title, new, inUse, useInSession, duplicate, icon, iconChange, iconEmoji, iconImage, iconGroup.symbols, iconGroup.work, iconGroup.people, iconGroup.design, iconGroup.business, iconGroup.nature, iconCustomPh, iconUse, iconUpload, iconReading, iconHint, iconNotSquare, iconTooBig, iconType, iconRead, iconRemove, name, namePh, modelOverride, useSessionModel, defaultMode, keepSessionMode, chatRo, description, descriptionPh, systemPrompt, systemPromptPh, builtinNote, tools, toolsAll, tools.read, tools.write, tools.run, tools.web, tools.docs, tools.figma, tools.agents, tools.mcp, docsToggle, skills, skillsNone, openMarket"],
  ["int", 54, "cat.design, cat.design.blurb, test, figma.login, figma.waiting, figma.loginHelp, figma.signedIn, figma.account, figma.logout, testing, testOk, testFail, cat.payments, cat.payments.blurb, cat.hosting, cat.hosting.blurb, cat.cloud, cat.cloud.blurb, cat.deploy, cat.deploy.blurb, cat.ai, cat.ai.blurb, connected, disconnectTitle, disconnectMsg, disconnect, title, intro, connectedPill, env, docs, configure, unchanged, connect, connecting, advanced, mcp.connected, mcp.loginNeeded, mcp.error, mcp.login, mcp.disconnect, mcp.help, mcp.helpBridge, mcp.toast.connected, mcp.toast.login, mcp.toast.disconnected, mcp.disconnectTitle, mcp.disconnectMsg, vercel.desc, vercel.token, vercel.token.help, cloudflare.desc, cloudflare.token, cloudflare.token.help"],
  ["conn", 17, "title, intro, cat.cloud, cat.dev, cat.design, cat.collab, cat.data, cat.payments, cat.ai, cat.docs, cat.other, servers, mine, none, custom, custom.show, customIntro"],
  ["memory", 35, "title, intro, enabled, autoLearn, excludeWorkspace, learnNow, add, searchPh, search, noHits, track.all, track.memory, track.project, track.skill, track, description, content, contentPh, empty, pinned, pin, unpin, openFile, fromSession, fromAgent, fromUser, saved, removeTitle, runs, noRuns, undo, undone, learned, learnedToast, nothingNew"],
  ["approval", 11, "remember, forget, writeOutside, editOutside, delete, dangerous, runCommand, mcp, browser, browserChat, approved"],
  ["rules", 21, "discardTitle, discard, saved, title, layerNote, insertTemplate, global.title, global.desc, system.title, system.desc, agentmd.title, agentmd.desc, imported.title, imported.desc, imported.none, project.title, project.desc, tpl.global, tpl.system, tpl.agentmd, tpl.project"],
  ["menu", 40, "settings, file, newFile, openFolder, save, saveAll, closeEditor, edit, undo, redo, cut, copy, paste, selectAll, findInFiles, view, commandPalette, quickOpen, toggleExplorer, toggleTerminal, toggleAgent, reload, toggleDevTools, resetZoom, zoomIn, zoomOut, fullscreen, window, minimize, zoom, front, closeWindow, help, checkUpdates, about, hide, hideOthers, unhide, quit, exit"],
  ["preset", 22, "gantrix.name, gantrix.desc, planner.name, presenter.name, presenter.desc, analyst.name, analyst.desc, designer.name, designer.desc, researcher.name, researcher.desc, planner.desc, leader.name, leader.desc, reviewer.name, reviewer.desc, tester.name, tester.desc, docs.name, docs.desc, korean-commerce.name, korean-commerce.desc"],
  ["run", 21, "newChat, sessionNotFound, alreadyRunning, needAnthropic, needProviderKey, needAccount, declined, declinedDefault, fellBack, cutOff, stopped, unknownTool, cancelled, malformedArgs, rejected, label, title, more, nothing, fileHint, needLocalModel"],
  ["models", 4, "status.ok, status.degraded, status.down, comingSoon"],
  ["err", 33, "openFolderFirst, notSignedIn, gatewayReturned, gatewayError, unknownIntegration, gitCloneFailed, noOpenAIKey, openaiAuth, openaiRate, openaiBadRequest, openaiNetwork, openaiApi, anthropicAuth, anthropicRate, anthropicBadRequest, anthropicNetwork, anthropicApi, providerUnavailable, gatewayUnavailable, gatewayQuota, gatewayAuth, noGeminiKey, geminiAuth, geminiRate, geminiBadRequest, geminiNetwork, geminiError, noLocalModel, localUnreachable, localTooLarge, localModelNotFound, localBadRequest, localApi"],
  ["edit", 8, "noModel, placeholder, placeholderInsert, working, accept, reject, hint, cancel"],
  ["local", 28, "title, note, backend, baseUrl, model, modelPh, test, testing, connected, noModels, toolsYes, toolsNo, use, inUse, toolMode, toolMode.auto, toolMode.native, toolMode.text, contextLength, howTo, picker, start.ollama, start.llamacpp, start.mlx, cmd.ollama, cmd.llamacpp, cmd.mlx, pull.ollama"],
  ["worktree", 4, "detached, nothingToMerge, mergeConflict, merged"],
  ["onb", 93, "next, back, skip, start, byo.title, byo.sub, byo.codex, byo.codex.desc, byo.grok, byo.grok.desc, byo.claude, byo.claude.desc, byo.gemini, byo.gemini.desc, byo.geminiAdd, byo.geminiSave, byo.geminiGet, byo.ready, byo.use, byo.login, byo.install, byo.cancel, byo.waiting, byo.useTerminal, byo.loginFailed, byo.none, who.title, who.sub, who.new, who.new.desc, who.some, who.some.desc, who.pro, who.pro.desc, signin.title, signin.sub, signin.title.new, signin.sub.new, prep.title, prep.sub, prep.node, prep.git, prep.checking, prep.missing, prep.ready, prep.downloading, prep.downloadingNoPct, prep.verifying, prep.extracting, prep.failed, prep.retry, prep.install, prep.wait, prep.continueAnyway, prep.waitingInstaller, prep.gitOptional, prep.gitMac, prep.gitWin, prep.gitLinux, project.title, project.sub, project.name, project.what, project.ph, project.ex1, project.ex1.text, project.ex2, project.ex2.text, project.ex3, project.ex3.text, project.create, project.creating, project.sent, project.draft, tour.title, tour.1, tour.1.desc, tour.2, tour.2.desc, tour.3, tour.3.desc, tour.4, tour.4.desc, diff.title, diff.1, diff.1.desc, diff.2, diff.2.desc, diff.3, diff.3.desc, diff.4, diff.4.desc, diff.feedback"],
  ["byo", 6, "nudge.connected, nudge.none, nudge.use, nudge.connect, nudge.later, continueHere"],
  ["feedback", 4, "title, body, send, later"],
  ["toolchain", 3, "badChecksum, gitUnsupported, officeUnsupported"],
  ["docs", 32, "trending.title, trending.sub, trending.repos, trending.skills, trending.open, trending.addDoc, trending.installSkill, trending.installed, trending.noSkills, trending.added, trending.week, trending.github, trending.refresh, trending.loading, trending.error, title, sub, urlPh, addUrl, addFolder, note, empty, status.idle, status.indexing, status.ready, status.error, pages, reindex, removeTitle, searchPh, testSearch, noHits"],
  ["market", 77, "title, tab.plugins, tab.skills, tab.vsx, search, searchPh, install, installed, installedTitle, catalogTitle, installedToast, uninstall, update, publish, publishNote, published, signInToPublish, empty, busy, downloads, homepage, kind.all, kind.skills, kind.agents, kind.mcp, kind.bundle, skillsNote, githubPh, importGithub, skillsImported, localSkillsTitle, importLocal, removeSkill, noSkills, skillsUse, engine, engineTooOld, engineBlocked, permissions, permissionsNone, permission.network, permission.shell, permission.filesystem:workspace, permission.mcp, risk, risk.low, risk.medium, risk.high, confirmInstall, confirmInstallBody, browser.title, browser.inapp, browser.inappDesc, browser.ready, browser.bsk, browser.bskDesc, browser.cli, browser.daemon, browser.extension, browser.skill, browser.notInstalled, browser.running, browser.idle, browser.noBrowser, browser.where, browser.installCli, browser.installExt, browser.installSkill, browser.addSkill, browser.skillAdded, browser.copy, browser.copied, vsxNote, vsxSupports.themes, vsxSupports.snippets, vsxUnsupported, themesInstalled"],
  ["design", 12, "figma, figma.desc, canva, canva.desc, web, web.desc, connecting, connectFirst, connectFailed, prompt.figma, prompt.canva, prompt.web"],
  ["office", 29, "ppt, ppt.desc, excel, excel.desc, word, word.desc, preparing, ready, prepareFailed, openFolderFirst, askEdit, refresh, refresh.hint, openExternal, prepare, unit.page, unit.sheet, unit.slide, pageOf, status.rendering, status.rendered, status.error, notInstalled, notOffice, previewFailed, prompt.ppt, prompt.excel, prompt.word, prompt.edit"],
];

// Keys the app adds beyond the list above, for texts it shows that the list leaves without one.
const ADDED_KEYS: readonly string[] = [
  'mcp.github.wrongHost',
  'figma.login.expired',
  'figma.login.timeout',
  'figma.approval.comment',
  'figma.approval.devResource',
  'common.unavailable',
  'common.badRequest',
  'approval.cwd',
  'agent.checkpointNotSaved',
  'err.renameExists',
  'err.ripgrepMissing',
  'err.mergeDirty',
  'err.gatewayNotHttps',
  'err.emptyCommitMessage',
  'process.kind.terminal',
  'settings.err.port',
  'ctx.revealWindows',
  'ctx.revealLinux',
  'agent.callStopped',
  'effort.low',
  'effort.medium',
  'effort.high',
  'effort.xhigh',
  'effort.max',
  'agent.noCheckpoint',
  'startup.secretKeyInFile',
  'account.signOutNotSaved',
  'err.gatewayNoToken',
  'approval.runChanged',
  'approval.appDataCommand',
  'approval.gitInternal',
  'approval.hardLink',
  'approval.readSecret',
  'rules.outsideWorkspace',
];

// Korean has no plural mark: these English plurals use "{s}", their Korean texts leave it out.
const PLURAL_S_KEYS = new Set(['toast.reverted', 'agent.filesChanged', 'agent.revertMessage', 'local.connected']);
// The no-model hint is three pieces joined around a link; "{model}" sits in the first piece in Korean and the last in English.
const HINT_PIECES = [['agent.noAnthropic', 'agent.toRun'], ['agent.noProviderKey', 'agent.toRun']] as const;
/**
 * Flattening gives four entries, but `agent.toRun` belongs to both pairs, so the set holds three
 * keys. They are left out of the key-by-key placeholder comparison and compared as joined pairs
 * instead.
 */
const HINT_KEYS = new Set<string>(HINT_PIECES.flat());
// Deliberately empty in both languages: an empty failed column shows nothing.
const EMPTY_KEYS = new Set(['tasks.empty.error']);

/**
 * Turns each row into full keys by putting the area in front of every name: the `lang` row with
 * "ko, en" gives `lang.ko` and `lang.en`. The separator is a comma followed by exactly one space;
 * a comma without the space would leave two names fused into one key, which then shows up as a
 * wrong count for that area. Names may contain dots, hyphens or a colon, since nothing else is
 * split.
 */
const countedKeys = KEY_LIST.flatMap(([area, , rests]) => rests.split(', ').map((rest) => `${area}.${rest}`));
/**
 * The added keys are kept apart so that the fixed total applies to the table alone. With 1,498
 * keys from the table and 34 added ones, the checks below run over 1,532 keys.
 */
const listedKeys = [...countedKeys, ...ADDED_KEYS];

/**
 * Collects the names inside braces, without the braces: "{n} file{s}" gives `n` and `s`. A name
 * used twice counts once, so texts may repeat a placeholder a different number of times in each
 * language. Only letters, digits and underscores form a name; braces around anything else, such as
 * a space or nothing at all, are ordinary text and are ignored.
 */
function placeholders(text: string): Set<string> {
  // `matchAll` throws on a regular expression without the `g` flag, so the flag has to stay.
  // `m[1]` is the captured name, where `m[0]` would still have the braces.
  return new Set([...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]));
}

/**
 * With equal sizes, checking one direction is enough, because neither set can hold a duplicate.
 * Without the size test, {n} against {n, s} would pass, since every member of the first is in the
 * second. Two empty sets are equal, which covers the texts that have no placeholder.
 */
function sameSet(a: Set<string>, b: Set<string>): boolean {
  return a.size === b.size && [...a].every((x) => b.has(x));
}

describe('dictionaries', () => {
  it('the key list holds 1,498 distinct keys in the counted areas', () => {
    // Catches a key listed twice, whether within one row, across two rows, or in both the table
    // and the added keys. A duplicate would otherwise go unnoticed, because the comparisons with
    // the dictionaries only ask whether a key is present.
    expect(new Set(listedKeys).size).toBe(listedKeys.length);
    // The grand total is written out as a number of its own, so adding a name to a row means
    // changing three things: the row, its count and this figure. The test title repeats the figure
    // as well. Keys appended to `ADDED_KEYS` leave it untouched.
    expect(countedKeys.length).toBe(1498);
    // The area is put on both sides only to make a failure readable: the diff then shows, for
    // example, ["lang", 3] against ["lang", 2] instead of two bare numbers. Checking row by row
    // also finds two errors that cancel out in the total, such as one name too many in one area
    // and one too few in another.
    for (const [area, count, rests] of KEY_LIST) expect([area, rests.split(', ').length]).toEqual([area, count]);
  });

  // The same body runs once for each dictionary, with the language code filling `%s` in the title,
  // so a failure says which of the two is out of step.
  it.each([
    ['en', en],
    ['ko', ko],
  ] as const)('%s holds exactly the listed keys', (_lang, dict) => {
    const keys = Object.keys(dict);
    const listed = new Set(listedKeys);
    // The two filters together demand equality in both directions: this one finds listed keys the
    // dictionary lacks, the next finds dictionary keys nobody listed. Comparing the leftovers with
    // an empty array makes a failure print the offending keys themselves. `Object.hasOwn` looks at
    // presence alone, so a key with an empty text passes here and is left to the test for empty
    // texts.
    expect(listedKeys.filter((k) => !Object.hasOwn(dict, k))).toEqual([]);
    // A set is used for the lookup because every dictionary key is checked against the whole list.
    // This is also the check that stops a key from being added to a dictionary without being
    // entered here.
    expect(keys.filter((k) => !listed.has(k))).toEqual([]);
  });

  // A placeholder that is present in one language only would either show its braces to the user or
  // drop a value from the sentence. Mismatches are collected over the whole list and asserted once
  // at the end, so a single run names every key that needs attention.
  it('Korean and English texts carry the same placeholders, but for the plural "{s}" and the split hint', () => {
    const mismatched: string[] = [];
    for (const key of listedKeys) {
      if (HINT_KEYS.has(key)) continue;
      // A key missing from a dictionary counts as a text without placeholders here instead of
      // throwing. The key test above reports the absence itself; this one adds the key only if the
      // other language's text does carry a placeholder.
      const enSet = placeholders(en[key] ?? '');
      const koSet = placeholders(ko[key] ?? '');
      // For a plural key the English text must have `s` and the Korean text must not. The `s` is
      // then taken out of the English set, and the rest has to match as usual: {n, s} against {n}
      // becomes {n} against {n} and passes. This way the exemption covers the plural mark alone,
      // and a lost `n` is still found.
      if (PLURAL_S_KEYS.has(key)) {
        if (!enSet.has('s') || koSet.has('s')) mismatched.push(key);
        // This changes only the set built for the current key, not the dictionary. If the Korean
        // text wrongly has an `s`, the comparison below fails too, so that key appears twice in
        // the list of mismatches.
        enSet.delete('s');
      }
      if (!sameSet(enSet, koSet)) mismatched.push(key);
    }
    expect(mismatched).toEqual([]);
    // Each pair is judged as one text, because a placeholder may sit in a different piece in each
    // language. Compared singly, the pieces would fail although the whole hint is complete.
    for (const pieces of HINT_PIECES) {
      const join = (dict: Record<string, string>) => pieces.map((k) => dict[k]).join(' ');
      // A set keeps the order in which names were first met, and that order may differ between the
      // languages, so both sides are sorted before the arrays are compared.
      expect([...placeholders(join(ko))].sort()).toEqual([...placeholders(join(en))].sort());
    }
    // The joined comparison accepts `{model}` in either piece, so these two lines pin its
    // position: the closing piece in English, the opening one in Korean. Moving it in a
    // translation fails here even though the pairs still match.
    expect(placeholders(en['agent.toRun']).has('model')).toBe(true);
    expect(placeholders(ko['agent.noAnthropic']).has('model')).toBe(true);
  });

  it('no text is empty except the deliberately empty ones', () => {
    for (const dict of [en, ko]) {
      // Trimming makes a text of nothing but spaces or line breaks count as empty, and a missing
      // key is treated the same way. The filter returns key names, so a failure lists the texts
      // that still have to be written.
      expect(listedKeys.filter((k) => !EMPTY_KEYS.has(k) && (dict[k] ?? '').trim() === '')).toEqual([]);
      // The exemption is checked from the other side as well: an exempt key must exist and be
      // exactly empty. If it is ever given a text, or removed, this fails and its entry in
      // `EMPTY_KEYS` has to go, so the list of exceptions cannot become outdated.
      for (const k of EMPTY_KEYS) expect(dict[k]).toBe('');
    }
  });

  // These notes are meant to sit in the same Markdown as the model's own words, so their line
  // breaks are part of the text. A translator who trims them would pass every other test in this
  // file, yet the note would run into the neighbouring sentence.
  it('runtime notes stand as paragraphs of their own in the transcript', () => {
    for (const dict of [en, ko]) {
      // The blank line ends whatever paragraph came before, and "> " then opens a quote. With a
      // single line break the note could be read as a continuation of the previous paragraph. The
      // same opening is required of the cut-off note.
      expect(dict['run.declined'].startsWith('\n\n> ')).toBe(true);
      expect(dict['run.cutOff'].startsWith('\n\n> ')).toBe(true);
      // This note is checked at its end instead: the blank line there separates it from the text
      // that follows, so the first words of an answer do not join the note's paragraph.
      expect(dict['run.fellBack'].endsWith('\n\n')).toBe(true);
    }
  });
});
