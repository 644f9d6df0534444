// The host page's texts in its two languages.
export const PAGE_STRINGS = {
  en: {
    title: 'GANTRIX Remote',
    needToken: 'This device is not paired yet. Scan the QR code under Settings → Remote access in GANTRIX on your desktop.',
    pairing: 'Connecting…',
    pairFailed: 'This pairing code has expired or was already used. Scan a new QR under Settings → Remote access in GANTRIX on your desktop.',
    browser: 'browser', workspace: 'Project', newTask: 'New task', prompt: 'Describe the task', engine: 'Engine',
    isolation: 'Workspace', worktree: 'Own worktree', shared: 'This folder', start: 'Start', sessions: 'Sessions',
    empty: 'No sessions yet.', back: '← List', send: 'Send', stop: 'Stop', message: 'Type a follow-up', working: 'Working…',
    approve: 'Approve', reject: 'Reject', approval: 'Approval needed', offline: 'Disconnected. Reconnecting…',
    files: '{n} file(s) changed',
  },
  ko: {
    title: 'GANTRIX 원격',
    needToken: '이 기기는 아직 연결되지 않았습니다. 데스크톱 GANTRIX의 설정 → 원격 접속에서 QR 코드를 스캔하세요.',
    pairing: '연결하는 중…',
    pairFailed: '연결 코드가 만료됐거나 이미 사용됐습니다. 데스크톱 GANTRIX의 설정 → 원격 접속에서 새 QR을 스캔하세요.',
    browser: '브라우저', workspace: '프로젝트', newTask: '새 작업', prompt: '맡길 작업을 설명하세요', engine: '엔진',
    isolation: '작업 공간', worktree: '각자 워크트리', shared: '현재 폴더', start: '시작', sessions: '세션',
    empty: '아직 세션이 없습니다.', back: '← 목록', send: '보내기', stop: '중지', message: '후속 지시를 입력하세요', working: '작업 중…',
    approve: '승인', reject: '거부', approval: '승인 요청', offline: '연결이 끊겼습니다. 다시 연결하는 중…',
    files: '파일 {n}개 변경',
  },
} as const;

/**
 * The language codes, 'en' and 'ko', taken from the object so that a new language extends the type
 * by itself. Each language needs the same keys. TypeScript checks only those hostPage reads
 * directly, such as title and offline; the page script reads the others from a string, where a
 * missing key would just leave an element without text. The {n} in files must stay in each
 * translation, because the script replaces it with the number of changed files.
 */
export type PageLang = keyof typeof PAGE_STRINGS;
