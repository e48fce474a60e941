/** What the user sees when the app could not start: a message and a retry. */
export function StartupFailure({ onRetry }: { onRetry: () => void }) {
  // startApp renders this as the root's whole content, so it relies on inline styles and its one
  // prop, not on stores or controllers that may not have started. onRetry runs startApp again on
  // the same root, whose next render takes the place of this screen.
  return (
    <div
      dir="rtl"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 20,
        padding: 24,
        background: '#ffffff',
        fontFamily: "'Tajawal', sans-serif",
        color: '#333333',
        textAlign: 'center',
      }}
    >
      <p style={{ margin: 0, fontSize: 20, fontWeight: 500 }}>تعذر تشغيل التطبيق</p>
      <button
        type="button"
        onClick={onRetry}
        style={{
          minWidth: 180,
          height: 52,
          border: 'none',
          borderRadius: 12,
          background: '#E6B24C',
          color: '#ffffff',
          fontSize: 18,
          fontWeight: 700,
        }}
      >
        اعد المحاولة
      </button>
    </div>
  );
}
