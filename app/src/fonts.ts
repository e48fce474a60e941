// Self-hosted fonts, only the weights the screens use. Each face has a unicode range, so the
// browser fetches only the files for the characters on screen. Tajawal and the shop name's face
// are declared by build/font_subsets.ts, which cuts the common Latin characters into small faces.
import 'virtual:shop-fonts.css';
import '@fontsource/bruno-ace-sc/latin-400.css';
import '@fontsource/poppins/latin-500.css';
