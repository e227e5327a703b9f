// The page's stylesheets, imported by each build's page script so the built page links them in
// its head: the first screen is drawn with them, never restyled after.
import 'bootstrap/dist/css/bootstrap.min.css';
import 'bootstrap-icons/font/bootstrap-icons.min.css';
import './styles.css';
