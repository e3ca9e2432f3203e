#!/bin/sh
# Lets the app read the bucket's pictures from its own origins (filters, the quote colour and
# sharing read the pixels of download addresses, which browsers allow only with CORS).
#   firebase/set_bucket_cors.sh <bucket> <web app origin> [more origins...]
# Needs the Google Cloud CLI (gcloud), signed in with access to the project.
set -eu
if [ "$#" -lt 2 ]; then
  echo "usage: $0 <bucket> <web app origin> [more origins...]" >&2
  exit 2
fi
bucket=$1
shift
origins='"capacitor://localhost", "https://localhost", "http://localhost"'
for origin in "$@"; do
  case $origin in
    http://* | https://*) origins="\"$origin\", $origins" ;;
    *) echo "not an origin: $origin (give e.g. https://quotes.example.com)" >&2 && exit 2 ;;
  esac
done
file=$(mktemp)
trap 'rm -f "$file"' EXIT
cat > "$file" <<JSON
[{"origin": [$origins], "method": ["GET", "HEAD"], "responseHeader": ["Content-Type", "Content-Length"], "maxAgeSeconds": 3600}]
JSON
gcloud storage buckets update "gs://$bucket" --cors-file="$file"
gcloud storage buckets describe "gs://$bucket" --format="default(cors_config)"
