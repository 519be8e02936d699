// The app font's faces. Loaded by start-up rather than by the page, so that its style sheets do not
// hold back the launch screen's first frame.
import '@fontsource/nunito/400.css';
import '@fontsource/nunito/500.css';
import '@fontsource/nunito/700.css';
