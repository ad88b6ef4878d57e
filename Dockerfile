# The Velmo server in a container: the built app, the content bridge and the server functions, in
# production mode. Build with the hosted Firebase project's VITE_… settings as build arguments (they are
# written into the app); everything else is given at run time (see docs/deploy.md).
FROM node:20-bookworm-slim AS build
# better-sqlite3 compiles at install.
RUN apt-get update -qq && apt-get install -y -qq --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
WORKDIR /srv/velmo
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
ARG VITE_FIREBASE_PROJECT_ID
ARG VITE_FIREBASE_API_KEY
ARG VITE_FIREBASE_AUTH_DOMAIN
ARG VITE_FIREBASE_DATABASE_URL
ARG VITE_FIREBASE_APP_ID
ARG VITE_FIREBASE_MESSAGING_SENDER_ID
ARG VITE_FIREBASE_STORAGE_BUCKET
ARG VITE_DOMAIN
ENV VITE_FIREBASE_EMULATORS=off
RUN test -n "$VITE_FIREBASE_PROJECT_ID" || (echo "build with --build-arg VITE_FIREBASE_PROJECT_ID=… and the other VITE_FIREBASE_… settings" && exit 1)
RUN npm run build
# The server needs only the run-time dependencies (tsx among them: it runs the TypeScript).
RUN npm prune --omit=dev --no-audit --no-fund

FROM node:20-bookworm-slim
WORKDIR /srv/velmo
COPY --from=build /srv/velmo/node_modules ./node_modules
COPY --from=build /srv/velmo/app/dist ./app/dist
COPY package.json settings.local.json database.rules.json firebase.json ./
COPY server ./server
COPY scripts ./scripts
ENV MODE=production HOST=0.0.0.0 PORT=8080 DATA_DIR=/var/lib/velmo NODE_ENV=production
RUN mkdir -p /var/lib/velmo && chown node:node /var/lib/velmo
USER node
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s CMD node -e "fetch('http://127.0.0.1:8080/fn/health').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"
CMD ["node", "--import", "tsx", "server/src/main.ts"]
