// The approval requests of the selected session, each answered from its own box.
import { useState } from 'react';
import { errorMessage, useStore } from '../../store';
import type { ApprovalRequestInfo as ApprovalRequest } from '../../../shared/channels';
import { useT } from '../agent/text';

function ApprovalBox({ request }: { request: ApprovalRequest }) {
  const t = useT();
  const approve = useStore((s) => s.approve);
  const [busy, setBusy] = useState(false);
  // The first line becomes the heading and the rest the details: 'Run tests\nin /w' gives 'Run
  // tests' and 'in /w'. A null description gives an empty heading and no details.
  const lines = String(request.description ?? '').split('\n');
  const details = lines.slice(1).join('\n');
  // Undefined hides the command block; an empty command would still draw an empty one.
  const command = request.name === 'run_command' ? request.input?.command : undefined;
  const answer = async (yes: boolean) => {
    // Disables both buttons until the store has answered, so a second click cannot send another
    // answer for the same callId.
    setBusy(true);
    try {
      await approve(request.callId, yes);
    } catch (err) {
      // The store keeps the request when the answer did not go through; say why.
      useStore.getState().toast('error', errorMessage(err));
    } finally {
      // Runs after success and failure alike: a request that stays after a failure needs its
      // buttons back.
      setBusy(false);
    }
  };
  return (
    <div className="approval" data-call-id={request.callId}>
      <div className="approval-head">
        <strong>{t('agent.wantsTo')}</strong> {lines[0]}
      </div>
      {command !== undefined ? <pre className="approval-command">{String(command)}</pre> : null}
      {details ? <pre className="approval-details">{details}</pre> : null}
      <div className="approval-buttons">
        <button type="button" className="primary" disabled={busy} onClick={() => void answer(true)}>{t('agent.run')}</button>
        <button type="button" disabled={busy} onClick={() => void answer(false)}>{t('agent.reject')}</button>
      </div>
    </div>
  );
}

export function Approvals() {
  const approvals = useStore((s) => s.approvals);
  const sessionId = useStore((s) => s.session?.id);
  // Without a session, requests lacking a sessionId would match undefined here; the check below
  // returns null before they are drawn.
  const mine = approvals.filter((a) => a.sessionId === sessionId);
  if (!sessionId || mine.length === 0) return null;
  return (
    <div className="approvals">
      {mine.map((r) => <ApprovalBox key={r.callId} request={r} />)}
    </div>
  );
}
