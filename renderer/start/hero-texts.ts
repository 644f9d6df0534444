// The hero scene's texts by language.
export interface HeroTexts {
  /**
   * Every field is required, so a new text has to be added to both languages or the table below no
   * longer type-checks.
   */
  startTab: string; welcome: string; newChat: string; assistants: string; planner: string; leader: string; reviewer: string;
  request: string; placeholder: string; send: string; read: string; edit: string; tests: string; approvalTitle: string;
  command: string; deny: string; approve: string; running: string; passed: string; testResult: string;
  idle: string; working: string; done: string;
}

/**
 * Holds display text directly, not keys for t. The counts in testResult and done are fixed parts
 * of the strings, so a change to the number of tests or files shown has to be made in each
 * language. The command reads the same in both because it is a shell line and not prose.
 */
export const T: Readonly<Record<'en' | 'ko', HeroTexts>> = {
  en: {
    startTab: 'Start', welcome: 'What shall we build today?', newChat: 'New chat', assistants: 'Assistants', planner: 'Planner',
    leader: 'Team leader', reviewer: 'Code reviewer', request: 'Retry webhooks, pass the tests', placeholder: 'Describe what to build or fix…',
    send: 'Send', read: 'Read', edit: 'Edit', tests: 'Tests', approvalTitle: 'Run command', command: 'npm test -- --run pay',
    deny: 'Deny', approve: 'Approve', running: 'Running', passed: 'Passed', testResult: '12 passed',
    idle: 'Builder', working: 'Working', done: 'Done · 1 file changed',
  },
  ko: {
    startTab: '시작', welcome: '오늘은 무엇을 만들까요?', newChat: '새 대화', assistants: '어시스턴트', planner: '플래너',
    leader: '팀 리더', reviewer: '코드 리뷰어', request: '결제 웹훅 재시도 추가, 테스트까지', placeholder: '만들거나 고칠 내용을 설명하세요…',
    send: '보내기', read: '읽기', edit: '편집', tests: '테스트', approvalTitle: '명령 실행', command: 'npm test -- --run pay',
    deny: '거절', approve: '승인', running: '실행 중', passed: '통과', testResult: '12개 통과',
    idle: '빌더', working: '작업 중', done: '완료 · 변경 파일 1',
  },
};
