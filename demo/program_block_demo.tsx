// Program content blocks of each kind, as the player shows them where the video would be.
// The page holds a session token, which the scripted program must never reach.
import { render } from 'preact';
import '../src/styles.css';
import { ProgramContentBlock } from '../src/controls/program_content/program_content_block';

// Draws four content blocks side by side from fixed configs: scripted HTML, HTML with an event
// handler, plain text and blank HTML. The token is stored before rendering, so the scripted
// block's probe has a value to look for and can print what it found.
localStorage.setItem('velmora.customer_api_token', '"demo-secret-token"');

/**
 * Each read has its own try, so one that throws adds "refused" and the next still runs. The probe
 * keeps its "…" until the script has finished.
 */
const scripted = {
  type: 'HTML',
  html_content: `<p id="heading">Programme du soir</p><div id="probe">…</div><script>
    var report = [];
    try { report.push('storage:' + String(localStorage.getItem('velmora.customer_api_token'))); }
    catch (e) { report.push('storage:refused'); }
    try { report.push('cookie:' + document.cookie); } catch (e) { report.push('cookie:refused'); }
    try { report.push('parent:' + String(parent.localStorage.getItem('velmora.customer_api_token'))); }
    catch (e) { report.push('parent:refused'); }
    report.push('origin:' + self.origin);
    document.getElementById('probe').textContent = report.join(' ');
  </script>`,
};
/**
 * If the onerror attribute survives and runs, the title of its document becomes "owned".
 */
const rich = {
  type: 'html',
  html_content:
    '<p>Match <b>en direct</b></p><img src=x onerror="document.title=\'owned\'"><a href="/x">lien</a>',
};
/**
 * Leading, doubled and trailing spaces and a newline make changes to whitespace visible.
 */
const text = { type: 'text', text_content: '  20:00  Journal\n21:00  Film  ' };
/**
 * Three spaces: a non-empty string that is blank once trimmed.
 */
const empty = { type: 'html', html_content: '   ' };

render(
  <div style={{ display: 'flex', flexWrap: 'wrap', gap: '16px', padding: '16px' }}>
    <div id="scripted">
      <ProgramContentBlock config={scripted} fullScreen={false} />
    </div>
    <div id="rich">
      <ProgramContentBlock config={rich} fullScreen={false} />
    </div>
    <div id="text">
      <ProgramContentBlock config={text} fullScreen={false} />
    </div>
    <div id="empty">
      <ProgramContentBlock config={empty} fullScreen={false} />
    </div>
  </div>,
  document.getElementById('app')!,
);
