// The page's entry: one React root holding the workbench and the connection banner.
import { createRoot } from 'react-dom/client';
import { ConnectionBanner } from './boot/ConnectionBanner';
import { startBoot } from './workbench/boot';
import { Workbench } from './workbench/Workbench';

const host = document.getElementById('root');
if (host) {
  startBoot();
  createRoot(host).render(
    <>
      <ConnectionBanner />
      <Workbench />
    </>,
  );
}
