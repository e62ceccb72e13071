// Class rules of the screens' shared layouts: the settings window and its rows, choice tiles, the
// sign-in and sign-up pages and the account pages and dialogs. Values come from the theme's
// custom properties only, so both themes follow.
export const SCREEN_RULES = `
:where(a) { color: var(--vl-clr-content-accent); }
.font-bold { font-weight: var(--vl-fontweight-semibold); }
.truncate { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.vl-full-screen-occlusion-bottom-bar { position: fixed; z-index: 1150; left: 50%; transform: translateX(-50%); bottom: calc(env(safe-area-inset-bottom, 0px) + 4px); box-sizing: border-box; width: 100%; max-width: 800px; padding: 0 8px; display: flex; justify-content: center; }
.vl-exam-panel { box-sizing: border-box; border: 1px solid var(--vl-clr-border-opaque); background: var(--vl-clr-background-primary); border-radius: 12px; overflow: hidden; }
.vl-exam-panel-pair { display: grid; gap: 16px; }
@media (min-width: 768px) { .vl-exam-panel-pair { grid-template-columns: 1fr 1fr; gap: 0; } .vl-exam-panel--left { border-right: none; border-top-right-radius: 0; border-bottom-right-radius: 0; } .vl-exam-panel--right { border-top-left-radius: 0; border-bottom-left-radius: 0; } }
.vl-settings { box-sizing: border-box; display: flex; flex-direction: column; gap: 16px; width: 100%; max-width: 800px; min-height: 480px; margin: 0 auto; padding: 24px; font-size: var(--vl-fontsize-small); line-height: var(--vl-lineheight-small); color: var(--vl-clr-content-primary); }
.vl-settings-header { display: flex; align-items: center; gap: 8px; }
.vl-settings-header input[type=search] { flex: 1; min-width: 0; }
.vl-settings h2 { margin: 0; font-size: var(--vl-fontsize-xxlarge); line-height: var(--vl-lineheight-xxlarge); font-weight: var(--vl-fontweight-bold); }
.vl-settings h3 { margin: 24px 0 8px; font-size: var(--vl-fontsize-xsmall); line-height: var(--vl-lineheight-xsmall); font-weight: var(--vl-fontweight-semibold); text-transform: uppercase; letter-spacing: .04em; color: var(--vl-clr-content-secondary); }
.vl-settings-tabs { position: sticky; top: 0; z-index: 1; display: flex; gap: 4px; overflow-x: auto; scrollbar-width: none; padding: 4px 0; background: var(--vl-clr-background-primary); border-bottom: 1px solid var(--vl-clr-border-opaque); container-type: inline-size; }
.vl-settings-tab { flex: none; color: var(--vl-clr-content-secondary); }
.vl-settings-tab--active { color: var(--vl-clr-content-primary); box-shadow: inset 0 -2px 0 var(--vl-clr-border-accent); }
@container (max-width: 500px) { .vl-settings-tab { font-size: var(--vl-fontsize-xsmall); } }
.vl-settings-pane-section { position: relative; }
.vl-settings-section-anchor { position: absolute; inset: 0; pointer-events: none; visibility: hidden; }
.vl-trash { box-sizing: border-box; display: flex; flex-direction: column; gap: 12px; width: 100%; max-width: 960px; min-height: 420px; margin: 0 auto; padding: 24px; font-size: var(--vl-fontsize-small); line-height: var(--vl-lineheight-small); color: var(--vl-clr-content-primary); }
.vl-trash h2 { margin: 0; font-size: var(--vl-fontsize-xxlarge); line-height: var(--vl-lineheight-xxlarge); font-weight: var(--vl-fontweight-bold); }
.vl-trash h4 { margin: 12px 0 4px; font-weight: var(--vl-fontweight-semibold); }
.vl-trash-search, .vl-settings-header input[type=search] { box-sizing: border-box; height: 36px; padding: 0 10px; border: 1px solid var(--vl-clr-border-opaque); border-radius: 8px; font: inherit; color: var(--vl-clr-content-primary); background: var(--vl-clr-background-primary); outline: none; }
.vl-trash-search:focus, .vl-settings-header input[type=search]:focus { border-color: var(--vl-clr-border-accent); }
.vl-trash-columns { display: flex; gap: 16px; align-items: flex-start; }
.vl-trash-list { flex: 1 1 50%; min-width: 0; display: flex; flex-direction: column; gap: 4px; }
.vl-trash-event { display: flex; align-items: center; gap: 8px; padding: 6px 8px; border-radius: 8px; border: 1px solid transparent; }
.vl-trash-event--selected { border-color: var(--vl-clr-border-accent); background: var(--vl-clr-background-secondary); }
.vl-trash-event-time, .vl-trash-event-count { flex: none; color: var(--vl-clr-content-secondary); }
.vl-trash-event-text { flex: 1 1 auto; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.vl-trash-preview { flex: 1 1 50%; min-width: 0; position: sticky; top: 0; border: 1px solid var(--vl-clr-border-opaque); border-radius: 10px; padding: 12px 16px; background: var(--vl-clr-background-primary); }
.vl-trash-preview-title { color: var(--vl-clr-content-secondary); margin-bottom: 8px; }
.vl-trash-preview-tree { margin: 0; padding-left: 18px; }
.vl-trash-preview-actions { display: flex; gap: 8px; margin-top: 12px; }
@media (max-width: 640px) { .vl-trash-columns { flex-direction: column-reverse; align-items: stretch; } }
.vl-settings-nav { display: flex; flex-direction: column; gap: 2px; }
.vl-settings-nav .vl-button { justify-content: flex-start; gap: 12px; min-height: 44px; font-size: var(--vl-fontsize-base); color: var(--vl-clr-content-primary); }
.vl-settings-section { border: 1px solid var(--vl-clr-border-opaque); border-radius: 10px; padding: 0 16px; background: var(--vl-clr-background-primary); }
.vl-settings-row { display: flex; align-items: center; justify-content: space-between; gap: 16px; padding: 14px 0; }
.vl-settings-row + .vl-settings-row { border-top: 1px solid var(--vl-clr-border-opaque); }
.vl-settings-row > :first-child { flex: 1 1 auto; min-width: 0; }
.vl-settings-row--stacked { flex-direction: column; align-items: stretch; gap: 10px; }
.vl-settings-row--stacked > .vl-settings-row-control { display: block; max-width: none; }
.vl-settings-row-title { font-weight: var(--vl-fontweight-medium); }
.vl-settings-row-label { margin-top: 2px; color: var(--vl-clr-content-secondary); }
.vl-settings-row-control { display: flex; flex-wrap: wrap; align-items: center; justify-content: flex-end; gap: 8px; flex: 0 1 auto; max-width: 60%; }
.vl-settings-row-control :is(input, select, .vl-button, span, label) + :is(input, select, .vl-button) { margin-left: 8px; }
.vl-settings-row-control label > :is(input:not([type=checkbox], [type=radio]), select) { margin-left: 8px; }
.vl-settings-row-control ul { margin: 0; padding-left: 18px; }
.vl-settings-row-control li + li { margin-top: 4px; }
.vl-plugin-marketplace { display: flex; flex-direction: column; gap: 12px; }
.vl-plugin-marketplace article { padding: 12px 0; border-top: 1px solid var(--vl-clr-border-opaque); }
.vl-plugin-marketplace article h3 { margin: 0 0 4px; font-size: var(--vl-fontsize-base); line-height: var(--vl-lineheight-base); text-transform: none; letter-spacing: 0; color: var(--vl-clr-content-primary); }
.vl-plugin-marketplace article h2, .vl-plugin-marketplace article h4 { margin: 8px 0 4px; font-size: var(--vl-fontsize-small); }
.vl-plugin-marketplace article p { margin: 4px 0; color: var(--vl-clr-content-secondary); }
.vl-choices { display: flex; flex-wrap: wrap; gap: 8px; }
.vl-choice { display: flex; flex-direction: column; align-items: center; gap: 8px; padding: 10px 14px; border: 1px solid var(--vl-clr-border-opaque); border-radius: 8px; background: var(--vl-clr-background-primary); color: var(--vl-clr-content-primary); cursor: pointer; }
.vl-choice:hover { background: var(--vl-clr-background-secondary); }
.vl-choice--selected { border-color: var(--vl-clr-border-accent); box-shadow: 0 0 0 1px var(--vl-clr-border-accent); }
.vl-mini-card { display: flex; flex-direction: column; gap: 4px; width: 200px; padding: 10px; border-radius: 6px; background: var(--vl-clr-background-secondary); text-align: left; font-size: var(--vl-fontsize-xsmall); line-height: var(--vl-lineheight-xsmall); color: var(--vl-clr-content-secondary); }
.vl-mini-card b { color: var(--vl-clr-content-primary); font-size: var(--vl-fontsize-small); }
.vl-auth-page { box-sizing: border-box; display: flex; flex-direction: column; gap: 16px; width: min(420px, calc(100% - 32px)); margin: 10vh auto; padding: 32px; border-radius: 12px; background: var(--vl-clr-background-primary); box-shadow: var(--vl-clr-shadow-modal, 0 8px 24px rgba(0,0,0,.2)); }
.vl-auth-page h1 { margin: 0; font-size: var(--vl-fontsize-xxxlarge); line-height: var(--vl-lineheight-xxxlarge); font-weight: var(--vl-fontweight-bold); }
.vl-auth-page p { margin: 0; color: var(--vl-clr-content-secondary); }
.vl-auth-page form { display: flex; flex-direction: column; gap: 12px; }
.vl-auth-page label { display: flex; flex-direction: column; gap: 6px; font-size: var(--vl-fontsize-small); font-weight: var(--vl-fontweight-medium); }
.vl-auth-page input { height: 40px; font-weight: var(--vl-fontweight-regular); }
.vl-auth-page form .vl-button { min-height: 40px; margin-top: 4px; }
.vl-auth-page > a { align-self: center; font-size: var(--vl-fontsize-small); text-decoration: none; }
.vl-auth-page > a:hover { text-decoration: underline; }
.vl-auth-page .vl-auth-error, .vl-auth-error { color: var(--vl-clr-content-negative); font-size: var(--vl-fontsize-small); }
.vl-account-header { display: flex; align-items: center; gap: 12px; min-width: 0; font-weight: var(--vl-fontweight-medium); }
.vl-account-header .truncate + .truncate { color: var(--vl-clr-content-secondary); font-weight: var(--vl-fontweight-regular); }
.vl-account-page { box-sizing: border-box; max-width: 800px; margin: 0 auto; }
.vl-account-dialog-backdrop { position: fixed; inset: 0; z-index: 2000; display: flex; align-items: center; justify-content: center; padding: 16px; background: var(--vl-clr-background-overlay-dark); }
.vl-account-dialog { box-sizing: border-box; width: min(420px, 100%); max-height: 100%; overflow-y: auto; padding: 24px; border-radius: 12px; background: var(--vl-clr-background-primary); box-shadow: var(--vl-clr-shadow-modal, 0 8px 24px rgba(0,0,0,.2)); }
.vl-account-dialog form { display: flex; flex-direction: column; gap: 12px; }
.vl-account-dialog h3 { margin: 0; font-size: var(--vl-fontsize-large); line-height: var(--vl-lineheight-large); }
.vl-account-dialog [role=alert] { margin: 0; color: var(--vl-clr-content-negative); }
.vl-account-field { display: flex; flex-direction: column; gap: 6px; font-weight: var(--vl-fontweight-medium); }
ul.vl-kb-list, ul.vl-kb-members, .vl-settings-row-control ul.vl-kb-list, .vl-settings-row-control ul.vl-kb-members { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; gap: 6px; }
.vl-settings-row-control :is(.vl-kb-list, .vl-kb-members) > li + li { margin-top: 0; }
.vl-kb-list > li { display: flex; align-items: center; gap: 10px; min-height: 36px; padding: 4px 8px; border-radius: 8px; background: var(--vl-clr-background-secondary); }
.vl-kb-list .vl-kb-name { flex: 1 1 auto; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; font-weight: var(--vl-fontweight-medium); }
.vl-kb-list .vl-kb-kind, .vl-kb-list .vl-kb-in-use { flex: none; padding: 1px 8px; border-radius: 999px; font-size: var(--vl-fontsize-xsmall); line-height: var(--vl-lineheight-xsmall); color: var(--vl-clr-content-secondary); background: var(--vl-clr-background-tertiary); }
.vl-kb-list .vl-kb-in-use { color: var(--vl-clr-content-accent); background: var(--vl-clr-background-light-accent); }
.vl-kb-pane { display: flex; flex-direction: column; gap: 12px; }
.vl-kb-pane-fields { display: grid; grid-template-columns: auto minmax(0, 1fr); align-items: center; gap: 10px 12px; }
.vl-kb-pane-fields > label { display: contents; font-weight: var(--vl-fontweight-medium); }
.vl-kb-pane-fields input { box-sizing: border-box; width: 100%; max-width: 360px; height: 34px; padding: 0 10px; border: 1px solid var(--vl-clr-border-opaque); border-radius: 8px; font: inherit; color: var(--vl-clr-content-primary); background: var(--vl-clr-background-primary); outline: none; }
.vl-kb-pane-fields input:focus { border-color: var(--vl-clr-border-accent); }
.vl-kb-pane-fields input[readonly] { color: var(--vl-clr-content-secondary); background: var(--vl-clr-background-secondary); }
.vl-kb-pane-fields > label > .vl-button { justify-self: start; }
.vl-kb-pane-actions { display: flex; flex-wrap: wrap; gap: 8px; }
.vl-kb-members { display: flex; flex-direction: column; gap: 4px; }
.vl-kb-members > li { display: flex; gap: 8px; padding: 6px 8px; border-radius: 8px; background: var(--vl-clr-background-secondary); }
.vl-kb-members .vl-kb-member-role { margin-left: auto; color: var(--vl-clr-content-secondary); }
.vl-create-kb { display: flex; flex-direction: column; gap: 12px; width: min(420px, calc(100vw - 64px)); }
.vl-create-kb h2 { margin: 0; font-size: var(--vl-fontsize-large); line-height: var(--vl-lineheight-large); }
.vl-create-kb label { display: flex; flex-direction: column; gap: 6px; font-weight: var(--vl-fontweight-medium); }
.vl-create-kb label:has(> input[type=checkbox]) { flex-direction: row; align-items: center; gap: 8px; font-weight: var(--vl-fontweight-regular); }
.vl-create-kb input:not([type=checkbox]) { box-sizing: border-box; height: 36px; padding: 0 10px; border: 1px solid var(--vl-clr-border-opaque); border-radius: 8px; font: inherit; color: var(--vl-clr-content-primary); background: var(--vl-clr-background-primary); outline: none; }
.vl-create-kb input:not([type=checkbox]):focus { border-color: var(--vl-clr-border-accent); }
.vl-create-kb [role=alert] { margin: 0; color: var(--vl-clr-content-negative); }
.unexplored_concept_squiggly { text-decoration: underline dotted var(--vl-clr-content-accent); text-underline-offset: 3px; }
.hover_unexplored_concept_squiggly:hover { text-decoration: underline dotted var(--vl-clr-border-accent-light); text-underline-offset: 3px; }
.selection-edge { background: var(--vl-clr-background-light-accent); border-radius: 4px; }
.vl-profile-picture-placeholder { display: inline-flex; align-items: center; justify-content: center; border-radius: 50%; background: var(--vl-clr-background-tertiary); color: var(--vl-clr-content-secondary); font-weight: var(--vl-fontweight-semibold); }
`;
