// Self-hosted fonts, only the weights the screens use. Each weight's CSS lists its subsets with
// unicode ranges, so the browser fetches only the files for the characters on screen.
import '@fontsource/tajawal/400.css';
import '@fontsource/tajawal/500.css';
import '@fontsource/tajawal/700.css';
import '@fontsource/reem-kufi/arabic-600.css';
import '@fontsource/bruno-ace-sc/latin-400.css';
import '@fontsource/poppins/latin-500.css';
