// The office viewer's place keeping: the position record, its parsing, and the small script the
// document server adds to every rendered page. The page runs in a sandboxed frame of another
// origin, so the window never reaches into it: it asks by message ("probe", "restore") and the
// script answers by message; the script also reports the position after scrolls and clicks.

export const VIEWER_MESSAGE_PREFIX = '__gantrix-office:';
export const VIEWER_SHEET_SELECTOR = '.sheet-content';
export const VIEWER_PAGE_SELECTORS = ['.slide-container', '.page[data-page]', '[data-page]', '.slide', '.page', 'section'];
/** Marks the viewer's messages in both directions. */
export const VIEWER_MESSAGE_TAG = 'gantrix-office';

export interface ViewerPosition {
  x: number;
  y: number;
  page: number;
  total: number;
  tab: number;
}

export type OfficeDocKind = 'word' | 'excel' | 'powerpoint';

export function officeDocKind(path: string): OfficeDocKind | null {
  const m = /\.(docx|xlsx|pptx)$/i.exec(path);
  if (!m) return null;
  return ({ docx: 'word', xlsx: 'excel', pptx: 'powerpoint' } as const)[m[1].toLowerCase() as 'docx' | 'xlsx' | 'pptx'];
}

const whole = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.max(0, Math.floor(v)) : 0);

/** A probe answer or a report (with or without the prefix) as a position, or null. */
export function parseViewerPosition(value: unknown): ViewerPosition | null {
  if (typeof value !== 'string') return null;
  const body = value.startsWith(VIEWER_MESSAGE_PREFIX) ? value.slice(VIEWER_MESSAGE_PREFIX.length) : value;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const o = parsed as Record<string, unknown>;
  const tab = typeof o.tab === 'number' && Number.isFinite(o.tab) && o.tab >= 0 ? Math.floor(o.tab) : -1;
  return { x: whole(o.x), y: whole(o.y), page: whole(o.page), total: whole(o.total), tab };
}

/** The page address shown for a render: a new query value each time, so every render loads anew. */
export function renderedUrl(url: string, renderedAt: number): string {
  return `${url}${url.includes('?') ? '&' : '?'}v=${renderedAt}`;
}

/**
 * The script added to each rendered page. `parentOrigin` is the window's origin, the only
 * receiver of its answers; it acts only on messages from its parent window.
 */
export function viewerAgentScript(parentOrigin: string): string {
  const cfg = JSON.stringify({
    origin: parentOrigin,
    tag: VIEWER_MESSAGE_TAG,
    prefix: VIEWER_MESSAGE_PREFIX,
    sheets: VIEWER_SHEET_SELECTOR,
    pages: VIEWER_PAGE_SELECTORS,
  });
  return `(function(){
var C=${cfg.replace(/</g, '\\u003c')};
var found=null;
function scroller(){
  if(found&&document.contains(found))return found;
  var root=document.scrollingElement||document.documentElement;
  var best=root, bestH=(root.scrollHeight>root.clientHeight+1)?root.clientHeight:0;
  var all=document.querySelectorAll('*');
  for(var i=0;i<all.length;i++){var el=all[i];
    if(el.scrollHeight>el.clientHeight+1){var oy=getComputedStyle(el).overflowY;
      if((oy==='auto'||oy==='scroll')&&el.clientHeight>bestH){best=el;bestH=el.clientHeight;}}}
  found=best;return best;
}
function position(){
  var s=scroller(), isRoot=(s===document.scrollingElement||s===document.documentElement);
  var x=Math.max(0,Math.round(s.scrollLeft||0)), y=Math.max(0,Math.round(s.scrollTop||0));
  var sheets=document.querySelectorAll(C.sheets);
  if(sheets.length){var tab=-1;for(var i=0;i<sheets.length;i++)if(sheets[i].classList.contains('active'))tab=i;
    return {x:x,y:y,page:tab+1,total:sheets.length,tab:tab};}
  var pages=[];
  for(var k=0;k<C.pages.length;k++){var list=document.querySelectorAll(C.pages[k]);if(list.length){pages=list;break;}}
  var top=isRoot?0:s.getBoundingClientRect().top, mid=top+s.clientHeight/2, page=0;
  for(var j=0;j<pages.length;j++){var r=pages[j].getBoundingClientRect();
    if(r.height===0)continue; if(r.top>mid)break; page=j+1;}
  if(pages.length&&page===0)page=1;
  return {x:x,y:y,page:page,total:pages.length,tab:-1};
}
function restore(p){
  var x=Math.max(0,Math.floor(Number(p&&p.x)||0)), y=Math.max(0,Math.floor(Number(p&&p.y)||0));
  var tab=(p&&typeof p.tab==='number')?Math.floor(p.tab):-1;
  if(tab>=0){var sw=document.querySelector('.sheet-tab[data-sheet="'+tab+'"]');
    if(sw&&!sw.classList.contains('active'))sw.click();}
  var go=function(){var s=scroller();s.scrollLeft=x;s.scrollTop=y;};
  go();setTimeout(go,50);setTimeout(go,250);return true;
}
function say(msg){try{parent.postMessage(msg,C.origin);}catch(e){}}
var timer=null;
function report(){if(timer)return;timer=setTimeout(function(){timer=null;
  say({tag:C.tag,op:'report',text:C.prefix+JSON.stringify(position())});},100);}
window.addEventListener('scroll',report,true);
window.addEventListener('click',report,true);
window.addEventListener('message',function(e){
  if(e.source!==parent)return; var d=e.data; if(!d||d.tag!==C.tag)return;
  var answer=null;
  try{ if(d.op==='probe')answer=JSON.stringify(position()); else if(d.op==='restore')answer=restore(d.position); }catch(err){answer=null;}
  say({tag:C.tag,op:'answer',id:d.id,answer:answer});
});
})();`;
}
