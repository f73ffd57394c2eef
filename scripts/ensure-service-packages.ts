// The service tests run real PostgreSQL and nginx servers. Install Debian's packages once, before
// the test files start side by side, so that no two of them reach for apt-get at the same time.
import { NGINX_PACKAGE } from './nginxProxy';
import { POSTGRES_PACKAGE } from './postgresCluster';
import { ensureDebianPackages } from './systemTools';

try {
  ensureDebianPackages([POSTGRES_PACKAGE, NGINX_PACKAGE]);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
