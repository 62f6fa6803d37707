/**
 * A plain page that says why the app cannot go on, in place of a blank one. Styled inline: it must
 * show even when nothing of the app's theme has loaded.
 */
export function FailureMessage({ text }: { text: string }) {
  return (
    <div
      role="alert"
      style={{
        minHeight: '100%',
        boxSizing: 'border-box',
        padding: 'calc(24px + env(safe-area-inset-top)) 24px 24px',
        background: '#fff',
        color: '#000',
        fontFamily: 'system-ui, sans-serif',
        fontSize: 18,
        lineHeight: 1.5,
      }}
    >
      <p style={{ margin: 0 }}>{text}</p>
      <button type="button" onClick={() => location.reload()} style={{ marginTop: 16, fontSize: 16, padding: '8px 16px' }}>
        Reload
      </button>
    </div>
  );
}
