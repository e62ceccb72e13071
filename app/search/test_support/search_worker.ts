// The heavy worker's own script, with the write-path test's model hand-ins.
import '@tests/browser/fixtures/write_path_model';
import '@app/shell/heavy_worker_script';
