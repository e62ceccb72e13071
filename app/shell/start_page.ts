// The start page's module script: the composition root's starter is registered first, then the
// foundation's loader picks the release and runs the start chain.
import './app_start_registration';
import '@app/services/startup/start_page_loader';
