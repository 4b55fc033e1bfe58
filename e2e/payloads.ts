// Markup that must never run, cover a screen or act as the app when it arrives in a dataset text.
// Each payload calls __xss(n) if it ever runs; `leaves` is what the sanitiser keeps of it.

/** One payload and what survives of it. */
export interface Payload {
  markup: string;
  /** The sanitised remainder: "" when nothing of it stays. */
  leaves: string;
}

/** The corpus: scripts, handlers, code elements, raw-text breakouts, covers, fake tap targets, unbalanced tags. */
export const PAYLOADS: readonly Payload[] = [
  { markup: "<script>__xss(1)</script>", leaves: "" },
  { markup: '<img src="x" onerror="__xss(2)">', leaves: "" },
  { markup: '<svg onload="__xss(3)"><script>__xss(3)</script></svg>', leaves: "" },
  { markup: '<iframe srcdoc="<script>parent.__xss(4)</script>"></iframe>', leaves: "" },
  { markup: "<style>*{display:none!important}</style>", leaves: "" },
  { markup: '<div style="position:fixed;inset:0;z-index:99999;background:red"></div>', leaves: "" },
  { markup: '<noscript><p title="</noscript><img src=x onerror=__xss(7)>"></noscript>', leaves: "" },
  { markup: '<embed src="data:text/html,<script>__xss(8)</script>">', leaves: "" },
  { markup: '<math><mtext><table><mglyph><style><img src=x onerror="__xss(9)">', leaves: "" },
  { markup: '<details open ontoggle="__xss(10)"></details>', leaves: "" },
  { markup: '<object data="javascript:__xss(11)"></object>', leaves: "" },
  { markup: "<!--><img src=x onerror=__xss(12)>-->", leaves: "--&gt;" },
  { markup: "</li></ul></div><img src=x onerror=__xss(13)>", leaves: "" },
  { markup: "<textarea>", leaves: "" },
  {
    markup: '<span data-tap="RemoveFromFavorite" data-args="[0]" style="position:fixed;inset:0">x</span>',
    leaves: "<span>x</span>",
  },
  { markup: '<a href="javascript:__xss(16)" onclick="__xss(16)">y</a>', leaves: "<a>y</a>" },
  { markup: '<input autofocus onfocus="__xss(17)"><li>z', leaves: "z" },
  { markup: "<b><i>abierta", leaves: "<b><i>abierta</i></b>" },
];

/** Payloads with nothing left after sanitising: for texts that identify a day, an hour or an initial. */
export const LEAVE_NOTHING: readonly Payload[] = PAYLOADS.filter((p) => p.leaves === "");
