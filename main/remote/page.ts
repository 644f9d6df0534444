// The one self-contained page the host server serves at "/": pairing, the session list, new
// tasks, a live session, follow-ups, stop and approvals. Every host text goes in as text.
import { PAGE_STRINGS, type PageLang } from './page-strings';

/**
 * The script relies on some of these rules. The footer and the offline bar start hidden;
 * drawSession shows the footer by setting display to flex, and the socket handlers switch the bar.
 * Because messages and approval descriptions go in as plain text, pre-wrap on .bubble and .reply
 * is what keeps their line breaks visible. The footer is fixed over the page, so main has 120px of
 * padding at the bottom to let the last message scroll clear of it. Class names used here and in
 * the script must change together.
 */
const STYLE = `
*{box-sizing:border-box}body{margin:0;font:15px/1.45 -apple-system,system-ui,sans-serif;background:#141414;color:#e8e8e8}
header{display:flex;justify-content:space-between;align-items:center;padding:10px 14px;background:#1d1d1d;border-bottom:1px solid #2a2a2a}
header b{letter-spacing:.04em}#host{color:#9a9a9a;font-size:13px}
#offline{display:none;background:#5a2a1a;color:#fff;padding:6px 14px;font-size:13px}
main{padding:12px 14px 120px;max-width:760px;margin:0 auto}
.card{background:#1e1e1e;border:1px solid #2c2c2c;border-radius:10px;padding:12px;margin:10px 0}
.card.tap{cursor:pointer}.muted{color:#9a9a9a;font-size:13px}.err{color:#ff8a80;font-size:13px}
select,textarea,input,button{font:inherit;color:inherit;background:#262626;border:1px solid #3a3a3a;border-radius:8px;padding:8px}
textarea{width:100%;min-height:70px}select{max-width:100%}button{cursor:pointer}button:disabled{opacity:.5}
.row{display:flex;gap:8px;align-items:center;flex-wrap:wrap;margin-top:8px}.grow{flex:1}
.dot{display:inline-block;width:8px;height:8px;border-radius:50%;background:#4caf50;margin-right:6px;animation:p 1s infinite alternate}
@keyframes p{from{opacity:.3}to{opacity:1}}
.bubble{background:#2b3a55;border-radius:10px;padding:8px 10px;margin:8px 0 8px 20%;white-space:pre-wrap}
.reply{margin:8px 0;white-space:pre-wrap}.tool{font-family:ui-monospace,monospace;font-size:12px;color:#b0b0b0}
footer{position:fixed;left:0;right:0;bottom:0;background:#1d1d1d;border-top:1px solid #2a2a2a;padding:8px;display:none;gap:8px}
footer textarea{min-height:44px;flex:1}
`;

/**
 * String.raw keeps backslashes as typed: the split on [\\/] must reach the browser whole to cut
 * Windows paths too, so C:\work\app is listed under app. A backtick or a dollar sign with a brace
 * would still end or alter the template. The script trades a pairing code for a token, or stores
 * one given in the address, and strips it from the address bar. Events mostly trigger a new fetch,
 * gathered for 300 or 400 ms; only text_delta is added in place. Lost sockets retry after 2 s, 4 s
 * and so on up to 60 s, and an invalid token stops this.
 */
const SCRIPT = String.raw`
(function(){
var S=window.__STRINGS__,TK='gantrix-token',token=null,info=null,ws=null,sessions=[],open=null,approvals=[],timer=null,listTimer=null,sock=null,wait=2000,stopped=false;
var $=function(id){return document.getElementById(id)};
function el(tag,cls,text){var e=document.createElement(tag);if(cls)e.className=cls;if(text!==undefined&&text!==null)e.textContent=String(text);return e}
function store(v){try{if(v===null)localStorage.removeItem(TK);else localStorage.setItem(TK,v)}catch(e){}}
function load(){try{return localStorage.getItem(TK)}catch(e){return null}}
function say(t){var m=$('main');m.textContent='';m.appendChild(el('p','muted',t));$('composer').style.display='none'}
function api(method,path,body){var h={'content-type':'application/json'};if(token)h.authorization='Bearer '+token;
 return fetch(path,{method:method,headers:h,body:body===undefined?undefined:JSON.stringify(body)}).then(function(r){return r.text().then(function(t){var v=null;try{v=t?JSON.parse(t):null}catch(e){}
 if(r.status<200||r.status>299)throw new Error(v&&v.error?v.error:String(r.status));return v})})}
function kind(){var u=navigator.userAgent;return /iPhone/.test(u)?'iPhone':/iPad/.test(u)?'iPad':/Android/.test(u)?'Android':/Mac/.test(u)?'Mac':/Windows/.test(u)?'Windows':'Web'}
function label(s){if(s.engine==='claude-code')return 'Claude Code';if(s.engine==='codex')return 'Codex';if(s.engine==='acp')return 'ACP'+(s.acpAgentId?' · '+s.acpAgentId:'');return 'GANTRIX'}
function signedOut(){stopped=true;store(null);token=null;if(sock){try{sock.close()}catch(e){}}say(S.needToken)}
function fail(e){if(e&&e.message==='invalid token')signedOut();else say(e&&e.message?e.message:String(e))}
function start(){
 var q=new URLSearchParams(location.search);
 if(q.has('pair')){var code=q.get('pair');history.replaceState(null,'',location.pathname);say(S.pairing);
  api('POST','/api/v1/pair',{code:code,name:kind()+' · '+S.browser}).then(function(r){store(r.token);location.replace(location.pathname)},function(){say(S.pairFailed)});return}
 if(q.has('token')){store(q.get('token'));history.replaceState(null,'',location.pathname)}
 token=load();if(!token){say(S.needToken);return}
 api('GET','/api/info').then(function(i){info=i;$('host').textContent=i.name||'';ws=(i.workspaces||[])[0]||null;loadSessions();loadApprovals();connect()},fail)}
function loadSessions(){if(!ws){sessions=[];if(!open)drawList();return}
 api('GET','/api/sessions?workspace='+encodeURIComponent(ws)).then(function(l){sessions=l||[];if(!open)drawList()},function(e){if(e&&e.message==='invalid token')return signedOut();say(e.message)})}
function loadApprovals(){api('GET','/api/approvals').then(function(l){approvals=l||[];if(open)drawSession()},function(){})}
function openSession(id){api('GET','/api/sessions/'+encodeURIComponent(id)).then(function(s){open=s;drawSession();window.scrollTo(0,document.body.scrollHeight)},function(e){say(e.message)})}
function refresh(){clearTimeout(timer);timer=setTimeout(function(){if(!open)return;var id=open.id;api('GET','/api/sessions/'+encodeURIComponent(id)).then(function(s){if(open&&open.id===id){open=s;drawSession()}},function(){})},300)}
function drawList(){var m=$('main');m.textContent='';$('composer').style.display='none';
 var c=el('div','card');c.appendChild(el('div','muted',S.workspace));var sel=el('select');sel.id='ws';
 (info&&info.workspaces||[]).forEach(function(w){var o=el('option',null,w.split(/[\\/]/).filter(Boolean).pop()+' — '+w);o.value=w;if(w===ws)o.selected=true;sel.appendChild(o)});
 sel.onchange=function(){ws=sel.value;loadSessions()};c.appendChild(sel);m.appendChild(c);
 var t=el('div','card');t.appendChild(el('b',null,S.newTask));var p=el('textarea');p.id='prompt';p.placeholder=S.prompt;t.appendChild(p);
 var r=el('div','row');var eng=el('select');eng.id='engine';eng.title=S.engine;var g=el('option',null,'GANTRIX');g.value='gantrix';eng.appendChild(g);
 (info&&info.engines||[]).forEach(function(x){if(x.installed&&x.loggedIn){var o=el('option',null,x.name||x.id);o.value=x.id;eng.appendChild(o)}});
 var iso=el('select');iso.id='isolation';iso.title=S.isolation;var a=el('option',null,S.worktree);a.value='worktree';var b=el('option',null,S.shared);b.value='shared';iso.appendChild(a);iso.appendChild(b);
 var go=el('button',null,S.start);go.id='start';var er=el('div','err');
 go.onclick=function(){var text=p.value.trim();if(!text)return;go.disabled=true;er.textContent='';
  api('POST','/api/tasks',{workspace:ws,prompt:text,engine:eng.value,isolation:iso.value}).then(function(s){open=s;drawSession()},function(e){er.textContent=e.message;go.disabled=false})};
 r.appendChild(eng);r.appendChild(iso);r.appendChild(go);t.appendChild(r);t.appendChild(er);m.appendChild(t);
 m.appendChild(el('h3',null,S.sessions));
 if(!sessions.length)m.appendChild(el('div','card muted',S.empty));
 sessions.forEach(function(s){var c=el('div','card tap session');var h=el('div');if(s.running)h.appendChild(el('span','dot'));h.appendChild(el('b',null,s.title));c.appendChild(h);
  var line=label(s)+' · '+(s.worktree?'⎇ '+s.worktree.branch+' · ':'')+new Date(s.updatedAt).toLocaleString();c.appendChild(el('div','muted',line));
  if(s.last)c.appendChild(el('div',null,s.last));c.onclick=function(){openSession(s.id)};m.appendChild(c)})}
function drawSession(){var m=$('main');var near=window.innerHeight+window.scrollY>=document.body.scrollHeight-80;m.textContent='';var s=open;
 var r=el('div','row');var back=el('button',null,S.back);back.id='back';back.onclick=function(){open=null;loadSessions()};r.appendChild(back);
 r.appendChild(el('span','muted grow',label(s)+(s.worktree?' · ⎇ '+s.worktree.branch:'')));m.appendChild(r);m.appendChild(el('h3',null,s.title));
 approvals.filter(function(a){return a.sessionId===s.id}).forEach(function(a){var c=el('div','card approval');c.appendChild(el('b',null,S.approval));var d=el('div','reply',a.description);c.appendChild(d);
  var row=el('div','row');[[S.approve,true],[S.reject,false]].forEach(function(x){var bt=el('button',null,x[0]);bt.onclick=function(){api('POST','/api/approvals/'+encodeURIComponent(a.callId),{ok:x[1]}).then(loadApprovals,loadApprovals)};row.appendChild(bt)});c.appendChild(row);m.appendChild(c)});
 (s.messages||[]).forEach(function(msg){if(msg.role==='user'){m.appendChild(el('div','bubble',msg.content));return}
  var box=el('div','reply assistant');(msg.toolCalls||[]).forEach(function(tc){var i=tc.input||{};var arg=i.command||i.path||i.pattern||i.url||i.title||'';var mark=tc.status==='done'?'✓':tc.status==='error'?'✗':tc.status==='rejected'?'⊘':tc.status==='awaiting_approval'?'?':'…';box.appendChild(el('div','tool',mark+' '+tc.name+' '+arg))});
  box.appendChild(el('div','text',msg.content||''));var n=(msg.changedFiles||[]).length;if(n)box.appendChild(el('div','muted',S.files.replace('{n}',n)));if(msg.error)box.appendChild(el('div','err',msg.error));m.appendChild(box)});
 if(s.running){var w=el('div','muted');w.appendChild(el('span','dot'));w.appendChild(document.createTextNode(S.working));m.appendChild(w)}
 $('composer').style.display='flex';$('stop').style.display=s.running?'':'none';$('send').disabled=!!s.running;
 if(near)window.scrollTo(0,document.body.scrollHeight)}
function connect(){if(stopped)return;var u=(location.protocol==='https:'?'wss://':'ws://')+location.host+'/api/events?token='+encodeURIComponent(token);
 try{sock=new WebSocket(u)}catch(e){return later()}
 sock.onopen=function(){wait=2000;$('offline').style.display='none'};
 sock.onclose=function(ev){$('offline').style.display='block';if(ev.code===4001)return signedOut();later()};
 sock.onmessage=function(ev){var f;try{f=JSON.parse(ev.data)}catch(e){return}onFrame(f)}}
function later(){if(stopped)return;var d=wait;wait=Math.min(60000,wait*2);
 setTimeout(function(){api('GET','/api/info').then(connect,function(e){if(e&&e.message==='invalid token')signedOut();else later()})},d)}
function onFrame(f){if(f.type==='approval_request'||f.type==='approval_resolved'){loadApprovals();return}
 var sid=f.sessionId||(f.session&&f.session.id);
 if(open&&sid===open.id){var last=open.messages&&open.messages[open.messages.length-1];
  if(f.type==='text_delta'&&last&&last.role==='assistant'){last.content=(last.content||'')+f.delta;open.running=true;drawSession();return}refresh();return}
 if(!open&&(f.type==='turn_start'||f.type==='turn_end'||f.type==='session_updated')){clearTimeout(listTimer);listTimer=setTimeout(loadSessions,400)}}
$('send').onclick=function(){var box=$('msg');var text=box.value.trim();if(!text||!open)return;
 api('POST','/api/sessions/'+encodeURIComponent(open.id)+'/messages',{text:text}).then(function(){box.value='';open.running=true;drawSession();refresh()},function(e){alert(e.message)})};
$('stop').onclick=function(){if(open)api('POST','/api/sessions/'+encodeURIComponent(open.id)+'/cancel').catch(function(){})};
start()})();
`;

/** JSON made safe to sit inside a script element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/**
 * Builds the same page for every visitor of a language: it holds no token, host name or session
 * data, which the script fetches once it has a token. The texts placed straight into the markup
 * are not escaped, so a translation of title, offline, message, send or stop must not contain < or
 * &, and message, which sits in a placeholder attribute, no double quote either. Anything that
 * comes from the host belongs in the script's el helper, which sets textContent, and not in this
 * template.
 */
export function hostPage(lang: PageLang): string {
  const s = PAGE_STRINGS[lang];
  // The order of the parts matters. The script runs as soon as it is parsed and at once looks up
  // main, composer, msg, send and stop by id, so the elements must stand before it. The strings
  // are assigned to window.__STRINGS__ ahead of SCRIPT, whose first statement copies them into S.
  // The ids here are the ones the script and the style use, so renaming one means changing it
  // there as well. The lang attribute takes the language code unchanged.
  return `<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${s.title}</title><style>${STYLE}</style></head><body>
<header><b>GANTRIX</b><span id="host"></span></header><div id="offline">${s.offline}</div><main id="main"></main>
<footer id="composer"><textarea id="msg" placeholder="${s.message}"></textarea><button id="send">${s.send}</button><button id="stop">${s.stop}</button></footer>
<script>window.__STRINGS__=${scriptJson(s)};${SCRIPT}</script></body></html>`;
}
