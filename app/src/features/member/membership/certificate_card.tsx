/*
 * Shows the state of a membership certificate: its number, issue date and a PDF download once
 * issued, otherwise a hint that depends on whether the member pays fees. The card fetches nothing
 * until the download is pressed.
 */
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_colors';
import { shortDate } from '@/core/utils/formatters';
import type { J } from '@/core/utils/json';
import { InfoRow, MainButton, SectionCard, StatusChip, useMounted } from '@/shared/widgets/common';
import { openRemoteFile } from '@/shared/widgets/files';

import { membershipCertificatePath } from './membership_api';
import { certificateRecord } from './membership_record';
import { certificateFileName, certificateHint } from './membership_rules';

export type CertificateCardProps = {
  /** The record's "certificate" object; an empty view when none has been issued. */
  certificate: J;
  /**
   * Only chooses the hint's wording, so it has no effect once a certificate is issued.
   */
  paysFees: boolean;
  /** A saved copy shown offline: the download, which needs the server, is left out. */
  offline?: boolean;
};

export function CertificateCard({ certificate, paysFees, offline = false }: CertificateCardProps) {
  // Handed to openRemoteFile with the path and file name, since the download can outlast this
  // card.
  const mounted = useMounted();
  // Emptiness alone decides between the two forms; the number and date are not checked. Offline,
  // an issued certificate keeps its chip, number and date.
  const issued = !certificate.isEmpty;
  return (
    <SectionCard
      title="Membership certificate"
      trailing={issued ? <StatusChip label="Issued" tone="success" /> : undefined}
      padding={16}
    >
      {issued ? (
        <>
          <InfoRow label="Certificate no." value={certificateRecord.number(certificate)} bold />
          <InfoRow label="Issued" value={shortDate(certificateRecord.issuedAt(certificate))} />
          {offline ? null : (
            <MainButton
              icon="medal-outline"
              style={styles.download}
              label="Download certificate (PDF)"
              onPress={() =>
                void openRemoteFile(
                  membershipCertificatePath,
                  certificateFileName(certificate),
                  mounted,
                )
              }
            />
          )}
        </>
      ) : (
        <Text style={styles.hint}>{certificateHint(paysFees)}</Text>
      )}
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  hint: { color: AppColors.secondaryText, lineHeight: 20 },
  download: { marginTop: 10 },
});
